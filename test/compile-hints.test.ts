/*
 * Feeds a hand-made bundle to the compile hints plugin and checks which scripts come out with the
 * hint in front. The plugin changes the bundle's chunks in place, so the test reads the result
 * from the same object it passed in.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from '../scripts/compile-hints'

const chunk = (fileName: string, imports: string[] = [], more: object = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  code: `/* ${fileName} */`,
  facadeModuleId: null as string | null,
  ...more,
})

/** A build of an entry, the sign-in screen, two other screens and the scripts they share. */
function bundle() {
  // client.js is imported by both login.js and receive.js, and storage.js is reached only through
  // client.js, so the exclusion has to follow imports transitively and win over a later screen's
  // use.
  const files = [
    chunk('index.js', ['vue.js'], { isEntry: true }),
    chunk('vue.js'),
    chunk('login.js', ['client.js'], { facadeModuleId: '/app/src/pages/login/login.vue' }),
    chunk('client.js', ['storage.js']),
    chunk('storage.js'),
    chunk('receive.js', ['client.js', 'form.js'], { facadeModuleId: '/app/src/pages/material/receive.vue' }),
    chunk('form.js'),
    chunk('settings.js', [], { facadeModuleId: '/app/src/pages/settings/settings.vue' }),
    { type: 'asset' as const, fileName: 'index.css', source: 'a{}' },
  ]
  return Object.fromEntries(files.map((file) => [file.fileName, file]))
}

describe('compile hints in the browser build', () => {
  it('marks the scripts of later screens, not those the first screen loads', () => {
    const files = bundle()
    const plugin = compileHints(/\/pages\/login\/login\.vue$/)
    ;(plugin.generateBundle as (options: unknown, bundle: unknown) => void)({}, files)
    // The type test comes first because the stylesheet asset has no code field.
    const hinted = Object.values(files)
      .filter((file) => file.type === 'chunk' && file.code.startsWith(COMPILE_HINT))
      .map((file) => file.fileName)
    expect(hinted.sort()).toEqual(['form.js', 'receive.js', 'settings.js'])
    expect(files['receive.js']).toMatchObject({ code: `${COMPILE_HINT}/* receive.js */` })
  })
})
