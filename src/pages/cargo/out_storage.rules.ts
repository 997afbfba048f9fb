/**
 * The outbound registration's own rules, free of screen state: the net weight, the goods-line
 * names, the validation table of both variants, the stock-out record body and the reading of a
 * record opened for correction.
 */
import type { Id, NumberLike, RepertoryRecord, StockOutRecordBody } from '@/api/types'
import { Decimal } from '@/printing/decimal'
import { text } from '@/utils/values'
import { decimalOf, leadingWholeNumber } from '@/shell/form-numbers'
import { defineFormFields, text as typedText, wholeNumber, type TextsOf } from '@/shell/form-fields'
import { firstRefusal, type Rule } from '@/shell/form-rules'

/**
 * The typed fields of the form: whole boxes (a point typed is cut at once); weights and prices go
 * as typed, the server reads the texts. `cleanWeight` is computed from gross and tare.
 */
export const outStorageFields = defineFormFields({
  boxCount: wholeNumber({ sentAs: 'box_count', digitsOnly: true }),
  maoWeight: typedText({ sentAs: 'mao_weight' }),
  piWeight: typedText({ sentAs: 'pi_weight' }),
  cleanWeight: typedText({ sentAs: 'clean_weight' }),
  buyerPrice: typedText({ sentAs: 'businessman_price' }),
  shipperPrice: typedText({ sentAs: 'shipper_price' }),
  note: typedText(),
})

export type OutStorageForm = TextsOf<typeof outStorageFields>

export function emptyOutStorageForm(): OutStorageForm {
  return outStorageFields.empty()
}

/** "1" a box deposit is charged, "0" it is not, null not chosen yet. */
export type DepositChoice = '1' | '0' | null

/** One of the owner's goods lines as the screen holds it: the lot with the text the picker shows. */
export interface GoodsLine {
  category_id: Id
  category_family: string
  box_type: string
  count: NumberLike
  store_name: string
  guarantee_deposit: NumberLike | null
  display_name: string
  /** Built from the record being corrected rather than read from the owner's lots. */
  fromRecord?: boolean
}

/** A party as the picker hands it back. */
export interface OutParty {
  id: Id
  name: string
  tel?: string
}

function isId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
}

/**
 * Gross minus tare with exactly two decimals (halfway rounds up); "0" when the tare is above the
 * gross. Empty or non-numeric texts count as 0, so two empty fields give "0.00".
 */
export function calcNetWeight(gross: unknown, tare: unknown): string {
  const net = decimalOf(gross).minus(decimalOf(tare))
  return net.units < 0n ? '0' : net.toFixed(2)
}

/**
 * The goods name without its first-level category: "水果-苹果-一级" gives "苹果-一级", "水果-苹果"
 * gives "苹果", a single name itself, nothing gives "".
 */
export function shortGoodsName(family: unknown): string {
  const pieces = text(family)
    .split('-')
    .filter((p) => p !== '')
  return pieces.length > 1 ? pieces.slice(1).join('-') : (pieces[0] ?? '')
}

/** "苹果-一级 / 塑料箱 (余: 12箱)". */
export function goodsLineName(line: { category_family?: unknown; box_type?: unknown; count?: unknown }): string {
  const count = text(line.count)
  return `${shortGoodsName(line.category_family) || '货物'} / ${text(line.box_type) || '未分箱型'} (余: ${count || 0}箱)`
}

function depositOf(v: unknown): NumberLike | null {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : null
}

/**
 * The owner's lots as goods lines. A lot without its grade (`category_id`) is left out and
 * reported: its own `id` is the lot's number, and booking by it would take whatever grade has
 * that number.
 */
export function toGoodsLines(lots: readonly unknown[], dropped: (lot: unknown) => void = () => {}): GoodsLine[] {
  const lines: GoodsLine[] = []
  for (const item of lots) {
    const lot = (item && typeof item === 'object' ? item : {}) as Partial<Record<keyof RepertoryRecord, unknown>>
    if (!isId(lot.category_id)) {
      dropped(item)
      continue
    }
    lines.push({
      category_id: lot.category_id,
      category_family: text(lot.category_family),
      box_type: text(lot.box_type),
      count: typeof lot.count === 'number' || typeof lot.count === 'string' ? lot.count : 0,
      store_name: text(lot.store_name),
      guarantee_deposit: depositOf(lot.guarantee_deposit),
      display_name: goodsLineName(lot),
    })
  }
  return lines
}

// ---- validation ----

/** What the rules look at. */
export interface OutStorageDraft {
  isSelfOut: boolean
  isEditMode: boolean
  buyer: OutParty | null
  owner: OutParty | null
  line: GoodsLine | null
  form: OutStorageForm
  isDeposit: DepositChoice
}

const isNumberText = (t: string) => Decimal.isNumeric(t)
const notNegative = (t: string) => isNumberText(t) && decimalOf(t).units >= 0n

function lineCount(line: GoodsLine | null): number {
  const n = Number(line?.count)
  return Number.isFinite(n) ? n : 0
}

/** The rules of an outbound registration, in their order; the first that does not hold speaks. */
export function outStorageRules(d: OutStorageDraft): Rule[] {
  return [
    [d.isSelfOut || !!d.buyer, '请选择客户!'],
    [!!d.owner, '请选择货主!'],
    [!!d.line, '请选择货物!'],
    [notNegative(d.form.boxCount), '请输入箱数!'],
    // a correction gives its own boxes back before taking the new count: the server checks it
    [d.isEditMode || leadingWholeNumber(d.form.boxCount) <= lineCount(d.line), '出库箱数超出当前库存!'],
    [notNegative(d.form.maoWeight), '请输入毛重!'],
    [notNegative(d.form.piWeight), '请输入皮重!'],
    [decimalOf(d.form.maoWeight).minus(decimalOf(d.form.piWeight)).units >= 0n, '毛重不能小于皮重!'],
    [d.isSelfOut || d.form.buyerPrice !== '', '请输入客商价格!'],
    [d.isSelfOut || d.form.shipperPrice !== '', '请输入货主价格!'],
    [d.isDeposit !== null, '请选择是否收取押金!'],
    // The line built from a corrected record carries no deposit rate: the server, which keeps the
    // rate per box type, checks it there and answers with the same text when none is set up.
    [
      d.isDeposit !== '1' || !!d.line?.fromRecord || (d.line?.guarantee_deposit ?? null) !== null,
      '请先在后台设置该箱型押金!',
    ],
  ]
}

/** The toast of the first rule that does not hold, or null when the form may be sent. */
export function firstFailure(draft: OutStorageDraft): string | null {
  return firstRefusal(outStorageRules(draft))
}

// ---- the request body ----

/** The stock-out record body; weights and prices go as typed, the server reads the texts. */
export type OutStorageBody = StockOutRecordBody & {
  mao_weight: string
  pi_weight: string
  clean_weight: string
  businessman_price: string | 0
  shipper_price: string | 0
  box_count: number
  is_deposit: '1' | '0'
  type: 0 | 1
  note: string
}

/** Builds the body of a draft that passed `firstFailure`. */
export function buildStockOutBody(d: OutStorageDraft & { owner: OutParty; line: GoodsLine }): OutStorageBody {
  const buyerId = d.isSelfOut ? d.owner.id : (d.buyer?.id ?? d.owner.id)
  return {
    shipper_id: d.owner.id,
    businessman_id: buyerId,
    category_id: d.line.category_id,
    box_type: d.line.box_type,
    ...outStorageFields.body(d.form),
    // a self-pickup is sold to nobody: no prices
    ...(d.isSelfOut ? { businessman_price: 0, shipper_price: 0 } : {}),
    store_name: d.line.store_name,
    is_deposit: d.isDeposit === '1' ? '1' : '0',
    type: d.isSelfOut ? 1 : 0,
  }
}

// ---- correction ----

/** A stored value as a form text: numbers (0 too) as written, texts as they are, anything else empty. */
export function loadedText(v: unknown): string {
  return text(v)
}

/** What a record opened for correction puts on the screen. */
export interface CorrectionFill {
  form: OutStorageForm
  isDeposit: DepositChoice
  isSelfOut: boolean
  owner: OutParty | null
  buyer: OutParty | null
  /** The single goods line built from the record; null when the record names no grade. */
  line: GoodsLine | null
}

/** "苹果-一级 / 1-冷风 / 塑料箱". */
export function recordLineName(record: {
  category_family?: unknown
  store_name?: unknown
  box_type?: unknown
}): string {
  return `${shortGoodsName(record.category_family) || '原出库货物'} / ${text(record.store_name)} / ${text(record.box_type)}`
}

/**
 * Reads a record opened for correction. A 0 (a tare or a price of 0) loads as "0", so the record
 * can be saved unchanged; null and absent values load empty.
 */
export function readCorrectionRecord(record: Record<string, unknown>): CorrectionFill {
  const form = outStorageFields.fromRecord(record, loadedText)
  const deposit = loadedText(record.is_deposit)
  const party = (id: unknown, name: unknown, fallback: string): OutParty | null =>
    isId(id) ? { id, name: text(name) || fallback, tel: '' } : null
  const line: GoodsLine | null = isId(record.category_id)
    ? {
        category_id: record.category_id,
        category_family: text(record.category_family),
        box_type: text(record.box_type),
        count: typeof record.box_count === 'number' || typeof record.box_count === 'string' ? record.box_count : 0,
        store_name: text(record.store_name),
        guarantee_deposit: null,
        display_name: recordLineName(record),
        fromRecord: true,
      }
    : null
  return {
    form,
    isDeposit: deposit === '1' || deposit === '0' ? deposit : null,
    isSelfOut: Number(record.type) === 1,
    owner: party(record.shipper_id, record.shipper_name, '货主'),
    buyer: party(record.businessman_id, record.businessman_name, '客商'),
    line,
  }
}
