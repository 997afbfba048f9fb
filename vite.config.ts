import { readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'
import { precompress } from './scripts/precompress'

const manifest = JSON.parse(readFileSync(new URL('./src/manifest.json', import.meta.url), 'utf8')) as {
  versionName: string
  versionCode: string
}

// Build settings. In the browser build the app talks to the server that serves it; the Android
// build needs the warehouse server's address at build time (API_BASE_URL).
const isH5 = process.env.UNI_PLATFORM === 'h5'
const apiBaseUrl = process.env.API_BASE_URL || (isH5 ? '/api/' : 'http://127.0.0.1:8360/api/')
// without UPDATE_MANIFEST_URL the app looks for version.json beside the API base in force
const updateManifestUrl = process.env.UPDATE_MANIFEST_URL || ''

/**
 * The device's logic layer is one script: code the browser build loads later (a dialog, the screens
 * loaded ahead) is in that script from the start, so the same imports serve both targets.
 */
function oneBundle(): Plugin {
  return {
    name: 'one-bundle',
    // after the toolkit's own settings, which ask for chunks the one script cannot have
    configResolved(config) {
      const output = config.build.rollupOptions.output
      for (const o of Array.isArray(output) ? output : output ? [output] : []) {
        delete o.manualChunks
        o.inlineDynamicImports = true
      }
    },
  }
}

/**
 * The device's logic layer is one bundle run by a JS engine without `window`: a lazy import there
 * has nothing to preload, and Vite's preload helper would report a failed import through
 * `window.dispatchEvent`, itself failing. Its stand-in for the Android build only runs the import.
 */
function importWithoutPreload(): Plugin {
  const helper = '\0vite/preload-helper.js'
  return {
    name: 'app:import-without-preload',
    enforce: 'pre',
    resolveId: (id) => (id === helper ? id : null),
    load: (id) => (id === helper ? 'export const __vitePreload = (load) => load()' : null),
  }
}

export default defineConfig({
  // The browser build is served compressed: its files are compressed once, at build time.
  plugins: isH5 ? [uni(), precompress()] : [uni(), oneBundle(), importWithoutPreload()],
  // Vite 5.2 compiles SCSS through Sass's legacy API, which works through all of Sass 1.x
  css: { preprocessorOptions: { scss: { silenceDeprecations: ['legacy-js-api'] } } },
  define: {
    __DEFAULT_API_BASE_URL__: JSON.stringify(apiBaseUrl.endsWith('/') ? apiBaseUrl : `${apiBaseUrl}/`),
    __UPDATE_MANIFEST_URL__: JSON.stringify(updateManifestUrl),
    __APP_VERSION_NAME__: JSON.stringify(manifest.versionName),
    __APP_VERSION_CODE__: JSON.stringify(Number(manifest.versionCode)),
  },
})
