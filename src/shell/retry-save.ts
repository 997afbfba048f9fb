/**
 * A creating save that a retry cannot write twice: the key is made when the user presses save,
 * kept while the same content is sent again (after a time-out, a lost answer, a failure), and new
 * once a save succeeded or the content changed. The server answers a repeated key with its first
 * answer instead of writing again.
 *
 * ```ts
 * const saves = createRetrySafeSave()
 * const answer = await endpoints.createStock(body, { idempotencyKey: saves.keyFor(body) })
 * saves.succeeded()
 * ```
 */
import { platform } from '@/platform'

/** A key no other save of any device will make: time plus 128 bits of the platform's cryptographic random source. */
export function newIdempotencyKey(now = Date.now()): string {
  const random = [...platform().random.bytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${now.toString(36)}-${random}`
}

export function createRetrySafeSave(makeKey: () => string = () => newIdempotencyKey()) {
  let pending: { key: string; content: string } | null = null
  return {
    /** The key for sending `body`: the pending one while the content is the same, else a new one. */
    keyFor(body: unknown): string {
      const content = JSON.stringify(body) ?? ''
      if (!pending || pending.content !== content) pending = { key: makeKey(), content }
      return pending.key
    },
    /** `key` stays the key of `body` (a save kept over a restart is sent again under its key). */
    keep(body: unknown, key: string): void {
      pending = { key, content: JSON.stringify(body) ?? '' }
    },
    /** The save went through: the next one is another registration. */
    succeeded(): void {
      pending = null
    },
  }
}
