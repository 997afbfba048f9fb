declare const __DEFAULT_API_BASE_URL__: string
declare const __UPDATE_MANIFEST_URL__: string

/** Build settings (vite `define`); tests read the fallbacks. */
export const DEFAULT_BASE_URL: string =
  typeof __DEFAULT_API_BASE_URL__ === 'string' ? __DEFAULT_API_BASE_URL__ : 'http://127.0.0.1:8360/api/'

/** The manifest address set when building; '' puts it beside the API path in force. */
export const UPDATE_MANIFEST_URL: string = typeof __UPDATE_MANIFEST_URL__ === 'string' ? __UPDATE_MANIFEST_URL__ : ''

/** Time-out of every API request unless a caller sets its own. */
export const REQUEST_TIMEOUT_MS = 15000
