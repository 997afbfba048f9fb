import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettierConfig from 'eslint-config-prettier'

/** What only the platform seam may touch. */
const SEAM_GLOBALS = ['uni', 'plus', 'window', 'document', 'localStorage', 'sessionStorage', 'indexedDB']
const SEAM_NAMES = `/^(${SEAM_GLOBALS.join('|')})$/`

export default tseslint.config(
  {
    ignores: ['dist/**', 'unpackage/**', 'node_modules/**', 'test-results/**', 'artifacts/**', 'playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        ecmaVersion: 'latest',
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, uni: 'readonly', plus: 'readonly', UniApp: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // only the platform seam may reach uni/plus and the browser
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/env.d.ts'],
    rules: {
      'no-restricted-globals': ['error', ...SEAM_GLOBALS],
      'no-restricted-properties': [
        'error',
        ...SEAM_GLOBALS.map((property) => ({
          object: 'globalThis',
          property,
          message: 'Only src/platform/ may reach uni, plus and the browser.',
        })),
      ],
      // no-restricted-globals does not look into templates: refuse the same names read there
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: `VExpressionContainer Identifier[name=${SEAM_NAMES}]:not(MemberExpression[computed=false] > Identifier.property):not(Property[computed=false] > Identifier.key)`,
          message: 'Only src/platform/ may reach uni, plus and the browser; go through the screen model.',
        },
      ],
    },
  },
  // layout is Prettier's (npm run lint checks it); no stylistic lint rules beside it
  prettierConfig,
)
