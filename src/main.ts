import { createSSRApp } from 'vue'
import App from './App.vue'
import { setPlatform } from './platform'
import { createUniPlatform } from './platform/uni'

export function createApp() {
  setPlatform(createUniPlatform())
  const app = createSSRApp(App)
  return { app }
}
