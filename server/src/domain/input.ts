import { ONE_LINE } from '../../../src/api/contract'
import { RuleError } from './errors'

/** A name as it is kept: trimmed, and never empty. */
export function requiredName(text: string): string {
  const name = text.trim()
  if (!name) throw new RuleError('name', '名称不能为空')
  return name
}

/** The API's rule for one-line texts, for what the operator types as well. */
const oneLine = new RegExp(ONE_LINE, 'u')

/** A name typed by the operator: trimmed, not empty, at most `max` characters, one line. */
export function oneLineName(field: string, label: string, text: string, max: number): string {
  const name = text.trim()
  if (!name) throw new RuleError(field, `${label}不能为空`)
  if (name.length > max) throw new RuleError(field, `${label}不能超过${max}个字符`)
  if (!oneLine.test(name)) throw new RuleError(field, `${label}不能包含换行或控制字符`)
  return name
}
