/**
 * A build step of the H5 app: every script that the first screen does not need starts with the
 * browser's compile hint `//# allFunctionsCalledOnLoad`. The screens' scripts are loaded ahead in
 * idle moments (src/screens.ts); with the hint, Chromium compiles all their functions then, on the
 * thread that streams the file in, instead of each function on the main thread the first time a
 * screen calls it, which on a slow hand-held is most of what opening a screen the first time costs.
 * The entry and the sign-in screen with what it imports stay as they are: there, compiling every
 * function up front would only delay the first screen. Browsers without the hint read a comment.
 */
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** The parts of an output chunk this step reads. */
interface Chunk {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: string[]
}

/** The scripts the first screen loads: the entry, the sign-in screen and what they import. */
export function firstScreenScripts(bundle: Record<string, Chunk>, firstScreen: RegExp): Set<string> {
  const needed = new Set<string>()
  const add = (fileName: string) => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || needed.has(fileName)) return
    needed.add(fileName)
    for (const imported of chunk.imports ?? []) add(imported)
  }
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue
    if (chunk.isEntry || (chunk.facadeModuleId && firstScreen.test(chunk.facadeModuleId))) add(chunk.fileName)
  }
  return needed
}

/** The Vite plugin: marks every other script with the compile hint. */
export function compileHints(firstScreen: RegExp): Plugin {
  return {
    name: 'lanchutong-compile-hints',
    apply: 'build',
    generateBundle(_, bundle) {
      const needed = firstScreenScripts(bundle as Record<string, Chunk>, firstScreen)
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && !needed.has(chunk.fileName)) chunk.code = COMPILE_HINT + chunk.code
      }
    },
  }
}
