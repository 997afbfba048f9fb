import { RuleError } from './errors'

/**
 * A request body shared with the app, as the route's schema leaves it: ids and numbers are
 * numbers, texts stay texts, and an optional id or number may be null (the app sends null for an
 * empty choice). `Text` names the fields the schema keeps as text although the app may send a
 * number. Deriving the domain's input from the shared body means a renamed field breaks the
 * app's build and the server's alike.
 */
export type Checked<Body, Text extends keyof Body = never> = {
  [K in keyof Body]: K extends Text
    ? string
    : Body[K] extends string | undefined
      ? Body[K]
      : undefined extends Body[K]
        ? number | null
        : number
}

/** A name as it is kept: trimmed, and never empty. */
export function requiredName(text: string): string {
  const name = text.trim()
  if (!name) throw new RuleError('name', '名称不能为空')
  return name
}

/**
 * One line: no line break, tab or other control character (C0, DEL, C1) and neither the line nor
 * the paragraph separator, so that a stored value can never add a line of its own to a receipt.
 * The API's schemas (a `pattern`) and the operator's command line apply this one rule.
 */
export const ONE_LINE = '^[^\\u0000-\\u001F\\u007F-\\u009F\\u2028\\u2029]*$'
const oneLine = new RegExp(ONE_LINE, 'u')

/** A name typed by the operator: trimmed, not empty, at most `max` characters, one line. */
export function oneLineName(field: string, label: string, text: string, max: number): string {
  const name = text.trim()
  if (!name) throw new RuleError(field, `${label}不能为空`)
  if (name.length > max) throw new RuleError(field, `${label}不能超过${max}个字符`)
  if (!oneLine.test(name)) throw new RuleError(field, `${label}不能包含换行或控制字符`)
  return name
}
