import { createSSRApp } from 'vue'
import App from './App.vue'
import { setPlatform } from './platform'
import { createUniPlatform } from './platform/uni'
import { connectApiSession } from './shell/session'
import { loadKept } from './shell/storage'

export function createApp() {
  setPlatform(createUniPlatform())
  // what the forms kept, read from disk before a form asks for it
  void loadKept()
  connectApiSession()
  const app = createSSRApp(App)
  return { app }
}
