/** A password thread: computes the scrypt keys it is sent, on this thread itself. */
import crypto from 'node:crypto'
import { answerJobs } from './worker-pool'

export interface ScryptJob {
  password: string
  salt: Uint8Array
  length: number
  options: { N: number; r: number; p: number }
}

answerJobs(({ password, salt, length, options }: ScryptJob) => crypto.scryptSync(password, salt, length, options))
