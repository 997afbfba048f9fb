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

/** A name typed by the operator: trimmed, not empty, at most `max` characters, one line. */
export function oneLineName(field: string, label: string, text: string, max: number): string {
  const name = text.trim()
  if (!name) throw new RuleError(field, `${label}不能为空`)
  if (name.length > max) throw new RuleError(field, `${label}不能超过${max}个字符`)
  if (/\p{Cc}/u.test(name)) throw new RuleError(field, `${label}不能包含换行或控制字符`)
  return name
}
