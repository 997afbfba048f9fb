/*
 * Checks the indexed party search against a plain LIKE over the whole roles table, which serves as
 * the reference. Both run on the same small set of parties, chosen so that wildcards, letter case
 * and overlapping pieces could tell them apart. Further tests change the parties with bare SQL and
 * compare the kept index with a rebuilt one, then page through the party list.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db'
import { likePattern } from '../src/sql-helpers'
import { listRoles, ROLE_TYPE } from '../src/domain/roles'
import { checkPartyGrams, partiesMatching, rebuildPartyGrams, type SearchedField } from '../src/domain/party-search'

/**
 * Inserted in this order into an empty table, so the ids run from 1 and a party stands at index id
 * - 1. abXcYd is there to be found wrongly: Ab_c%d would match it if _ and % worked as wildcards.
 */
const PARTIES: [string, string, number][] = [
  ['王德福', '13800000001', ROLE_TYPE.owner],
  ['王德', '13800000002', ROLE_TYPE.owner],
  ['德福王', '', ROLE_TYPE.owner],
  ['Ab_c%d', '15912345678', ROLE_TYPE.owner],
  ['abXcYd', '15912340000', ROLE_TYPE.owner],
  ['50%折扣', '13800000003', ROLE_TYPE.merchant],
  ['x\\y', '13800000004', ROLE_TYPE.merchant],
  ['ABCDEF', '18600000138', ROLE_TYPE.driver],
  ['王', '13800000005', ROLE_TYPE.driver],
]

// One and two characters, case, LIKE's wildcards and its escape taken literally, texts longer than the kept pieces.
const TEXTS = [
  '王',
  '王德',
  '德福',
  '王德福',
  '福王',
  '德福王x',
  'a',
  'AB',
  'b_c',
  'b_',
  '_',
  '%',
  'c%d',
  '%折',
  '\\',
  'x\\y',
].concat(['bcde', 'abcdef', 'ABCDEFG', '138', '0001', '13800000001', '1591234', '0138', 'Ab_c%d', '1'])

function warehouse(): Db {
  const db = openDatabase(':memory:')
  const insert = db.prepare("INSERT INTO roles (name, tel, type, created_at) VALUES (?, ?, ?, '2026-01-01 00:00:00')")
  for (const party of PARTIES) insert.run(...party)
  return db
}

/** The ids a plain LIKE over every party finds. */
function plain(db: Db, fields: readonly SearchedField[], text: string, type?: number): number[] {
  // The parentheses around the joined conditions are needed because AND binds tighter than OR:
  // without them the type would limit only the last field. The pattern is bound once per field,
  // then the type.
  const like = fields.map((field) => `${field} LIKE ? ESCAPE '\\'`).join(' OR ')
  // Compared with undefined, since 0 is a type a party can have.
  const byType = type === undefined ? '' : 'AND type = ?'
  return db
    .prepare(`SELECT id FROM roles WHERE (${like}) ${byType} ORDER BY id`)
    .pluck()
    .all(...fields.map(() => likePattern(text)), ...(type === undefined ? [] : [type])) as number[]
}

/**
 * Sorts the ids, so the order the index query gives them in does not matter. Duplicates stay, so a
 * party found twice fails the comparison.
 */
function found(db: Db, fields: readonly SearchedField[], text: string, type?: number): number[] {
  const { sql, args } = partiesMatching(fields, text, type)
  return (
    db
      .prepare(sql)
      .pluck()
      .all(...args) as number[]
  ).sort((a, b) => a - b)
}

function expectSameAsPlain(db: Db): void {
  // 26 texts, two choices of fields and three of type make 156 cases.
  const cases = TEXTS.flatMap((text) =>
    ([['name', 'tel'], ['name']] as SearchedField[][]).flatMap((fields) =>
      [undefined, ROLE_TYPE.owner, ROLE_TYPE.driver].map((type) => ({ text, fields, type })),
    ),
  )
  for (const { text, fields, type } of cases) {
    expect(found(db, fields, text, type), `${fields.join('+')} ${text} type ${type}`).toEqual(
      plain(db, fields, text, type),
    )
  }
}

describe('the party name search by index', () => {
  it('finds what a plain LIKE finds, for every length of text', () => {
    const db = warehouse()
    expectSameAsPlain(db)
    const names = (text: string) => found(db, ['name'], text).map((id) => PARTIES[id - 1][0])
    expect(names('王德')).toEqual(['王德福', '王德'])
    expect(names('%')).toEqual(['Ab_c%d', '50%折扣'])
    expect(names('b_c')).toEqual(['Ab_c%d'])
    expect(names('AB')).toEqual(['Ab_c%d', 'abXcYd', 'ABCDEF'])
  })

  it('follows parties renamed, retyped and removed', () => {
    const db = warehouse()
    // These changes go straight to the table with no program function called, so the index has to
    // follow within the database.
    db.prepare("UPDATE roles SET name = '赵德福', tel = '17700000000' WHERE name = '王德福'").run()
    db.prepare('UPDATE roles SET type = ? WHERE name = ?').run(ROLE_TYPE.merchant, '王德')
    db.prepare("DELETE FROM roles WHERE name = 'ABCDEF'").run()
    expectSameAsPlain(db)
    const kept = db.prepare('SELECT * FROM party_grams ORDER BY gram, type, role_id, field').all()
    rebuildPartyGrams(db)
    expect(db.prepare('SELECT * FROM party_grams ORDER BY gram, type, role_id, field').all()).toEqual(kept)
    expect(checkPartyGrams(db)).toEqual([])
    // Party 2 is 王德 and loses a piece it should have; party 4 is Ab_c%d and gains one it should
    // not. The check must report both kinds.
    db.exec("DELETE FROM party_grams WHERE role_id = 2 AND gram = '王'")
    db.exec("INSERT INTO party_grams (gram, type, role_id, field) VALUES ('错', 0, 4, 0)")
    expect(checkPartyGrams(db)).toEqual([2, 4])
  })

  it('pages the party list with the count of all matches', () => {
    const db = warehouse()
    for (const text of ['王', '王德', 'b_c', '1380000000', '  德福  ']) {
      // The reference uses the trimmed text while listRoles gets it with its spaces, so the list
      // has to trim it itself.
      const ids = plain(db, ['name', 'tel'], text.trim(), ROLE_TYPE.owner)
      const pages = [1, 2, 3].map((page) => listRoles(db, { type: ROLE_TYPE.owner, name: text, page, per_page: 1 }))
      for (const [i, page] of pages.entries()) {
        if (Array.isArray(page)) throw new Error('a paged list answered without paging')
        expect(page.count, text).toBe(ids.length)
        expect(page.total, text).toBe(ids.length)
        // Past the last match the slice is empty: 王德 has two owners, so page 3 must have no rows
        // and still report a count of 2.
        expect(page.rows.map((row) => row.id)).toEqual(ids.slice(i, i + 1))
      }
      const all = listRoles(db, { type: ROLE_TYPE.owner, name: text })
      // An answer that is not an array makes this false, which fails the comparison with the ids.
      expect(Array.isArray(all) && all.map((row) => row.id)).toEqual(ids)
    }
  })
})
