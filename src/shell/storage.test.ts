/*
 * Checks which copy of a kept value a new start reads when the local and the durable store
 * disagree. Writes go through `writeKept` on one fake platform, then a second platform is filled
 * with the stores as they were left, one of them possibly set back to the first write.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '../../test/fake-platform'
import { keptPending, readKept, writeKept } from './storage'

/** The two stores of a device after the writes, and a new start that finds them as `survives` says. */
async function startAgainAfter(
  writes: unknown[],
  survives: 'both' | 'local' | 'durable',
): Promise<ReturnType<typeof installFakePlatform>> {
  const fake = installFakePlatform()
  await keptPending()
  const [first, ...rest] = writes
  await writeKept('form_drafts', first)
  // Copies of both maps, since later writes change the originals; a store that lost the last write
  // is filled from here.
  const before = { local: new Map(fake.data), durable: new Map(fake.kept) }
  for (const value of rest) await writeKept('form_drafts', value)
  const local = survives === 'durable' ? before.local : fake.data
  const durable = survives === 'local' ? before.durable : fake.kept
  const again = installFakePlatform()
  for (const [key, value] of local) again.data.set(key, value)
  for (const [key, value] of durable) again.kept.set(key, value)
  await keptPending()
  return again
}

describe('kept values on the next start', () => {
  it.each([
    ['the browser killed: its local store lost the last write', 'durable'],
    ['a reload before the durable write landed', 'local'],
    ['both stores have it', 'both'],
  ] as const)('%s: the newer copy wins', async (_, survives) => {
    await startAgainAfter([{ a: 'old' }, { a: 'new' }], survives)
    expect(readKept('form_drafts')).toEqual({ a: 'new' })
  })

  // A removal is stored as an entry with a time and no value, so it beats the older `{ a: 'old' }`
  // in the other store.
  it.each(['durable', 'local'] as const)('a removal only the %s store saw stays a removal', async (survives) => {
    await startAgainAfter([{ a: 'old' }, undefined], survives)
    expect(readKept('form_drafts')).toBeUndefined()
  })

  // Without a time the plain value counts as written at 0, and wins because the durable store
  // holds nothing.
  it('a value an older version kept in the local store alone is read', async () => {
    const fake = installFakePlatform()
    fake.data.set('form_drafts', { a: 'plain' })
    await keptPending()
    expect(readKept('form_drafts')).toEqual({ a: 'plain' })
  })
})
