import { createSSRApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { setPlatform } from './platform'
import { createUniPlatform } from './platform/uni'
import { connectApiSession } from './shell/session'
import { keptPending } from './shell/storage'

/**
 * The first screen opens once what the forms kept is read from disk, so a form finds its draft as
 * it loads. The browser reads it asynchronously; the toolkit's entry mounts the app and uses
 * nothing the mount returns, so the mount can wait.
 */
function mountOnceKeptIsRead(app: VueApp): void {
  const reading = keptPending()
  if (!reading) return
  const mount = app.mount.bind(app)
  Reflect.set(app, 'mount', (...args: Parameters<typeof mount>) => void reading.then(() => mount(...args)))
}

export function createApp() {
  setPlatform(createUniPlatform())
  connectApiSession()
  const app = createSSRApp(App)
  mountOnceKeptIsRead(app)
  return { app }
}
