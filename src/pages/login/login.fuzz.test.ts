/**
 * Sign-in under malformed answers, and the screens that then read what it stored (home, hubs,
 * settings with its update check).
 */
import { describe } from 'vitest'
import { fuzzScreen, type Fields } from '../../../test/fuzz-answers'
import { resetUpdateCheckState } from '@/update/update'
import { createCargoModel } from '../cargo/cargo.model'
import { createIndexModel } from '../index/index.model'
import { createMaterialModel } from '../material/material.model'
import { createSettingsModel } from '../settings/settings.model'
import { createLoginModel } from './login.model'

/**
 * Kinds of value for the generator, not fixed values. The keys are those of the stored profile,
 * which the login answer carries as cool.
 */
const PROFILE: Fields = {
  cool_name: 'text',
  user_type: 'flag',
  can_update_record: 'text',
  weight_unit: 'text',
  loan_print: 'flag',
  user_name: 'text',
}
/**
 * The token fields, kept apart from the profile because the login answer nests one in the other.
 */
const SESSION: Fields = { access_token: 'text', refresh_token: 'text', expires_in: 'number' }
const MANIFEST: Fields = { versionCode: 'number', versionName: 'text', apkUrl: 'text', notes: 'text', force: 'flag' }

describe('sign-in and the screens behind it under malformed answers', () => {
  fuzzScreen('the login screen, then home, the hubs and settings', {
    seed: 101,
    routes: [
      {
        method: 'POST',
        path: 'login',
        // Four shapes: a broken answer, a session inside data, a session at the top level with an
        // arbitrary code, and a code of 1 or 422 with arbitrary data. The list holds functions, so
        // just the picked shape is built.
        answer: (gen) => {
          const session = { ...(gen.item(SESSION) as object), cool: gen.item(PROFILE) }
          return gen.pick([
            () => gen.broken(),
            () => ({ status: 200, body: { code: 0, msg: 'ok', data: session } }),
            () => ({ status: 200, body: { code: gen.scalar(), msg: gen.scalar(), ...session } }),
            () => ({ status: 200, body: { code: gen.pick([1, 422]), msg: gen.scalar(), data: gen.value() } }),
          ])()
        },
      },
      {
        method: 'GET',
        path: /version\.json$/,
        // The manifest comes as a parsed object or as JSON text, so the update check meets both
        // forms.
        answer: (gen) =>
          gen.pick([
            () => gen.broken(),
            () => ({ status: 200, body: gen.item(MANIFEST) }),
            () => ({ status: 200, body: JSON.stringify(gen.item(MANIFEST)) }),
          ])(),
      },
    ],
    create: () => ({
      login: createLoginModel(),
      index: createIndexModel(),
      cargo: createCargoModel(),
      material: createMaterialModel(),
      settings: createSettingsModel(),
    }),
    visit: async (m, { fake, gen, settle }) => {
      // Removes the token and profile first, so the screens below read what this sign-in stored
      // and no older values.
      fake.data.delete('access_token')
      fake.data.delete('cool_info')
      // The spaces are deliberate input: handleLogin trims copies for the request, and the check
      // at the end expects the field itself unchanged.
      m.login.state.username = ' admin '
      m.login.state.password = 'secret1'
      await m.login.handleLogin()
      await settle()
      // what the sign-in stored is what the next screens read
      m.index.onShow()
      m.cargo.onShow()
      // An empty version name is one of the cases the settings screen has to show.
      fake.state.appInfo = { versionName: gen.pick(['3.2.0', '']), versionCode: 320 }
      m.settings.onShow()
      // Cleared right before the check, so checkUpdate does not start from state kept by an
      // earlier one.
      resetUpdateCheckState()
      m.settings.checkUpdate()
    },
    // The texts a user would see, gathered from all five models after the malformed answers have
    // been stored and read.
    texts: (m) => [
      m.login.state.username,
      m.login.state.password,
      [m.index, m.cargo, m.material].map((hub) => hub.cards.map((c) => [c.title, c.description])),
      m.cargo.state.currentGoodsName,
      m.settings.state.version,
    ],
    // The flags that block further taps. One left true would lock its button, so handleLogin
    // clears isLoggingIn in a finally block even when the request throws.
    busy: (m) => ({
      isLoggingIn: m.login.state.isLoggingIn,
      checkingUpdate: m.settings.state.checkingUpdate,
      homeNavigating: m.index.state.isNavigating,
    }),
    check: (m) => {
      // the typed sign-in is never lost
      expect([m.login.state.username, m.login.state.password]).toEqual([' admin ', 'secret1'])
    },
  })
})
