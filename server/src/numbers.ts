/**
 * Numbers as the server takes them, in bodies, queries and paths alike. The validator's own
 * type coercion reads "Infinity", "1e400", "0x10", `true` and `[5]` as numbers and lets the
 * non-finite ones past its range checks, so numbers are read here instead: a whole number is
 * a JSON integer or plain digits, a decimal a finite JSON number or plain decimal text, and
 * either must lie inside its range. The value is replaced by the number it was read as.
 */
import type { FuncKeywordDefinition, Plugin } from 'ajv'
import type { DataValidationCxt } from 'ajv/dist/types'

export interface NumberRule {
  minimum?: number
  exclusiveMinimum?: number
  maximum: number
  /** null (or an empty text) stands for "none". */
  nullable?: boolean
}

const DIGITS = /^[0-9]+$/
const DECIMAL = /^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/

/** The whole number a value stands for, or undefined when it is no plain whole number. */
export function readWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value === 'string' && DIGITS.test(value)) return Number(value)
  return undefined
}

/** The finite decimal number a value stands for, or undefined. */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const number = Number(value)
    return Number.isFinite(number) ? number : undefined
  }
  return undefined
}

/** A validation error as the validator reports its own, so the messages read alike. */
interface RuleError {
  keyword: string
  params: Record<string, unknown>
  message: string
}

function rangeError(number: number, rule: NumberRule): RuleError | undefined {
  // Digits past the float range read as Infinity: refused as too large like any other.
  if (rule.minimum !== undefined && !(number >= rule.minimum)) {
    return { keyword: 'minimum', params: { comparison: '>=', limit: rule.minimum }, message: 'too small' }
  }
  if (rule.exclusiveMinimum !== undefined && !(number > rule.exclusiveMinimum)) {
    return {
      keyword: 'exclusiveMinimum',
      params: { comparison: '>', limit: rule.exclusiveMinimum },
      message: 'too small',
    }
  }
  if (!(number <= rule.maximum)) {
    return { keyword: 'maximum', params: { comparison: '<=', limit: rule.maximum }, message: 'too large' }
  }
  return undefined
}

type Check = ((rule: NumberRule, data: unknown, parentSchema?: unknown, context?: DataValidationCxt) => boolean) & {
  errors?: RuleError[]
}

function numberKeyword(
  keyword: 'whole' | 'decimal',
  read: (value: unknown) => number | undefined,
): FuncKeywordDefinition {
  const validate: Check = (rule, data, _parentSchema, context) => {
    validate.errors = undefined
    let value: number | null | undefined
    if (rule.nullable && (data === null || data === '')) value = null
    else value = read(data)
    if (value === undefined) {
      const type = keyword === 'whole' ? 'integer' : 'number'
      validate.errors = [{ keyword: 'type', params: { type }, message: `must be ${type}` }]
      return false
    }
    if (value !== null) {
      const error = rangeError(value, rule)
      if (error) {
        validate.errors = [error]
        return false
      }
    }
    if (context) context.parentData[context.parentDataProperty] = value
    return true
  }
  return { keyword, schemaType: 'object', modifying: true, errors: true, validate }
}

/** Validator plugin adding the `whole` and `decimal` keywords. */
export const numberKeywords: Plugin<unknown> = (ajv) =>
  ajv.addKeyword(numberKeyword('whole', readWhole)).addKeyword(numberKeyword('decimal', readDecimal))
