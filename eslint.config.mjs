import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettierConfig from 'eslint-config-prettier'

/** What only the platform seam may touch. */
const SEAM_GLOBALS = ['uni', 'plus', 'window', 'document', 'localStorage', 'sessionStorage', 'indexedDB']
const SEAM_NAMES = `/^(${SEAM_GLOBALS.join('|')})$/`

/**
 * The layers of src/ and what each may not import (tests may import anything). From the top:
 * pages (each folder on its own) → components, shell → printing, api → platform; utils is the leaf
 * every layer uses; update is the update check, beside the screens. The API's contract
 * (api/contract) stands apart: the server imports it.
 */
const upward = (folders) => `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`
const PAGE_FOLDERS = readdirSync(new URL('./src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
const WALLS = [
  ...PAGE_FOLDERS.map((folder) => ({
    files: [`src/pages/${folder}/**`],
    regex: `^(@/pages/(?!${folder}/)|\\.\\./)`,
    message: 'A screen imports no other screen: move what they share into src/shell or src/components.',
  })),
  {
    files: ['src/components/**', 'src/shell/**'],
    regex: upward(['pages', 'update']),
    message: 'Components and the shell import no screen; the screen passes in what they need.',
  },
  {
    files: ['src/api/**'],
    regex: upward(['pages', 'components', 'shell', 'printing', 'update']),
    message: 'The API client imports no layer above it.',
  },
  {
    files: ['src/api/contract/**'],
    regex: '^(@/|\\.\\./)',
    message: 'The contract is pure declarations the server imports too: valibot and its own files only.',
  },
  {
    files: ['src/printing/**'],
    regex: upward(['pages', 'components', 'shell', 'update']),
    message: 'Printing imports no layer above it: the caller passes in the ticket heading.',
  },
  {
    files: ['src/update/**'],
    regex: upward(['pages', 'components']),
    message: 'The update check imports no screen or component.',
  },
  {
    files: ['src/utils/**'],
    regex: '^(@/(?!utils/)|\\.\\./)',
    message: 'src/utils is the leaf every layer uses: it imports no layer.',
  },
]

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
  ...WALLS.map(({ files, regex, message }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
  })),
  // layout is Prettier's (npm run lint checks it); no stylistic lint rules beside it
  prettierConfig,
)
