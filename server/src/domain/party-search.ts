/**
 * The name search over parties, by index: every piece of one to three characters of each
 * party's name and telephone is kept in party_grams by triggers (migrations/party-grams.ts), in
 * the same statement as the write. A search text of up to three characters is then one index
 * range, and a longer one starts from the parties holding its first three characters and checks
 * the whole text on those only, so a search reads the parties that match, not every party the warehouse ever had.
 * It finds exactly what `field LIKE '%text%'` finds: the text anywhere, ASCII letters in either
 * case, every other character as it is (`%` and `_` included).
 */
import type { Db } from '../db'
import { likePattern, type SqlValue } from '../sql-helpers'

/** The fields a party is searched by, and their number in party_grams. */
export const SEARCHED_FIELDS = { name: 0, tel: 1 } as const
export type SearchedField = keyof typeof SEARCHED_FIELDS

/** The longest piece kept: texts up to this length are found by the index alone. */
const GRAM = 3
/**
 * Positions of a field the triggers cut pieces from. Names are taken up to 30 characters and
 * telephones up to 11, so every piece of every field is kept.
 */
const POSITIONS = 100

const positions = `json_each('[${Array.from({ length: POSITIONS }, (_, i) => i + 1).join(',')}]')`
const lengths = `json_each('[${Array.from({ length: GRAM }, (_, i) => i + 1).join(',')}]')`

/** The pieces of one field of every party, as the triggers keep them. */
function grams(field: SearchedField): string {
  return `SELECT substr(lower(r.${field}), p.value, w.value) AS gram, r.type AS type, r.id AS role_id,
      ${SEARCHED_FIELDS[field]} AS field
    FROM roles r, ${positions} p, ${lengths} w WHERE p.value + w.value - 1 <= length(r.${field})`
}

const ALL_GRAMS = `${grams('name')} UNION ALL ${grams('tel')}`

/** Fills party_grams from the parties already there, replacing what was kept. */
export function rebuildPartyGrams(db: Db): void {
  db.exec('DELETE FROM party_grams')
  db.exec(`INSERT OR IGNORE INTO party_grams (gram, type, role_id, field) ${ALL_GRAMS}`)
}

/** The parties whose kept pieces differ from their name and telephone (none on a sound database). */
export function checkPartyGrams(db: Db): number[] {
  const computed = `SELECT * FROM (${ALL_GRAMS})`
  const kept = 'SELECT gram, type, role_id, field FROM party_grams'
  return db
    .prepare(
      `SELECT role_id FROM (${computed} EXCEPT ${kept}) UNION SELECT role_id FROM (${kept} EXCEPT ${computed})
       ORDER BY role_id`,
    )
    .pluck()
    .all() as number[]
}

/** SQLite's lower(): ASCII letters only, as LIKE folds them. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/**
 * The ids of the parties (of one type, when given) whose fields hold the text, as a statement
 * answering one `role_id` per party and its bound values. The text is taken as it is (trim it first).
 */
export function partiesMatching(
  fields: readonly SearchedField[],
  text: string,
  type?: number,
): { sql: string; args: SqlValue[] } {
  const chars = [...foldAscii(text)]
  const where = ['g.gram = ?']
  const args: SqlValue[] = [chars.slice(0, GRAM).join('')]
  if (type !== undefined) {
    where.push('g.type = ?')
    args.push(type)
  }
  if (fields.length < Object.keys(SEARCHED_FIELDS).length)
    where.push(`g.field IN (${fields.map((f) => SEARCHED_FIELDS[f]).join(', ')})`)
  if (chars.length <= GRAM)
    return { sql: `SELECT DISTINCT g.role_id FROM party_grams g WHERE ${where.join(' AND ')}`, args }
  // Longer texts: the parties holding the first piece, checked for the whole text.
  const whole = fields.map((field) => `r.${field} LIKE ? ESCAPE '\\'`).join(' OR ')
  return {
    sql: `SELECT DISTINCT g.role_id FROM party_grams g CROSS JOIN roles r ON r.id = g.role_id
      WHERE ${where.join(' AND ')} AND (${whole})`,
    args: [...args, ...fields.map(() => likePattern(text))],
  }
}
