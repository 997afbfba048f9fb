/*
 * Builds the app: sets the platform first, then connects the API session, then creates the root
 * component.
 */
import { createSSRApp } from 'vue'
import App from './App.vue'
import { setPlatform } from './platform'
import { createUniPlatform } from './platform/uni'
import { connectApiSession } from './shell/session'

export function createApp() {
  setPlatform(createUniPlatform())
  connectApiSession()
  const app = createSSRApp(App)
  return { app }
}
