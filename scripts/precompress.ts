/**
 * A build step of the H5 app: next to every text file of the build it writes the file compressed
 * with brotli (.br) and gzip (.gz), at the strongest settings, once. The server sends the variant
 * a browser accepts, so no request pays for compressing.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|json|svg|txt)$/
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(file)
    else if (entry.isFile()) yield file
  }
}

export function precompressBuild(dir: string): void {
  for (const file of files(dir)) {
    if (!TEXT.test(file)) continue
    const data = fs.readFileSync(file)
    if (data.length < MIN_BYTES) continue
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    )
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }))
  }
}

/** The Vite plugin: compresses the build once it is written. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lanchutong-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (outDir && fs.existsSync(outDir)) precompressBuild(outDir)
    },
  }
}
