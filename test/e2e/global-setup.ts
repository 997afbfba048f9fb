/** Before any browser test: the H5 build they walk through is made again when its sources changed. */
import { resolve } from 'node:path'
import { ensureH5Build } from '../../server/src/launch'

export default function globalSetup(): void {
  if (!ensureH5Build(resolve(__dirname, '../..'), (line) => console.log(line))) {
    throw new Error('The H5 build failed')
  }
}
