/*
 * Checks the outbound registration's rules as plain functions: texts and records go in, and
 * values, toasts or request bodies are compared. The `draft` helper supplies a registration that
 * passes validation, and the validation and body cases change parts of it. The correction tests
 * chain the steps the way a saved record travels: read into form texts, validated, then built into
 * a body again. No state is changed between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  buildStockOutBody,
  calcNetWeight,
  emptyOutStorageForm,
  firstFailure,
  goodsLineName,
  readCorrectionRecord,
  shortGoodsName,
  toGoodsLines,
  type GoodsLine,
  type OutStorageDraft,
} from './out_storage.rules'
import { outboundRecord } from '../../../test/screen-fixture'

describe('net weight', () => {
  // The rows mark the edges of the subtraction. A negative result is the bare "0" without
  // decimals, so "abc" less "1" counts as 0 - 1 and gives "0", while equal weights give "0.00".
  // The "1.005" row needs decimal arithmetic: as a binary float it lies just under the half and
  // would round to "1.00".
  it.each([
    ['12.5', '2', '10.50'],
    ['2', '12.5', '0'],
    ['', '', '0.00'],
    ['10', '', '10.00'],
    ['1.005', '0', '1.01'],
    ['0.3', '0.1', '0.20'],
    ['abc', '1', '0'],
    ['5', '5', '0.00'],
  ])('gross %j, tare %j → %j', (gross, tare, net) => {
    expect(calcNetWeight(gross, tare)).toBe(net)
  })
})

describe('goods names', () => {
  // Empty pieces are removed before the first level is cut off, so stray dashes do not shift the
  // result: "-水果--苹果-" leaves two pieces and gives the second.
  it.each([
    ['水果-苹果-一级', '苹果-一级'],
    ['水果-苹果', '苹果'],
    ['苹果', '苹果'],
    ['-水果--苹果-', '苹果'],
    ['', ''],
    [null, ''],
  ])('short name of %j is %j', (family, short) => {
    expect(shortGoodsName(family)).toBe(short)
  })

  // A count that is neither text nor number, such as the object in the last row, is shown as 0. A
  // family with a single level is kept whole, since there is nothing below it to show.
  it.each([
    [{ category_family: '水果-苹果-一级', box_type: '塑料箱', count: 12 }, '苹果-一级 / 塑料箱 (余: 12箱)'],
    [{}, '货物 / 未分箱型 (余: 0箱)'],
    [{ category_family: '水果', box_type: null, count: { n: 1 } }, '水果 / 未分箱型 (余: 0箱)'],
  ])('line %j is shown as %j', (line, name) => {
    expect(goodsLineName(line)).toBe(name)
  })

  it('a lot without its grade is dropped and reported, never booked by its own id', () => {
    const dropped: unknown[] = []
    // The second lot has an `id` but no `category_id`, and the third is no object at all; both
    // must go to the callback while the good lot still comes through.
    const lines = toGoodsLines(
      [
        {
          id: 5,
          category_id: 71,
          category_family: '水果-苹果-一级',
          box_type: '塑料箱',
          count: 3,
          store_name: '1-冷风',
        },
        { id: 6, category_family: '水果-苹果-二级', box_type: '塑料箱', count: 4 },
        null,
      ],
      (lot) => dropped.push(lot),
    )
    // `toEqual` also fails on an extra defined field, so this shows that the lot's own `id` 5 does
    // not travel along on the line. The absent deposit rate becomes null.
    expect(lines).toEqual([
      {
        category_id: 71,
        category_family: '水果-苹果-一级',
        box_type: '塑料箱',
        count: 3,
        store_name: '1-冷风',
        guarantee_deposit: null,
        display_name: '苹果-一级 / 塑料箱 (余: 3箱)',
      },
    ])
    expect(dropped).toHaveLength(2)
  })
})

/**
 * The count of 10 is the limit that the box counts "10" and "11" below test from both sides. The
 * deposit rate of 5 lets the deposit rule hold until a case sets it to null.
 */
const LINE: GoodsLine = {
  category_id: 71,
  category_family: '水果-苹果-一级',
  box_type: '塑料箱',
  count: 10,
  store_name: '1-冷风',
  guarantee_deposit: 5,
  display_name: '苹果-一级 / 塑料箱 (余: 10箱)',
}
/**
 * Owner and buyer have different ids, so a body that mixes up the two parties fails.
 */
const OWNER = { id: 11, name: '张德福', tel: '138' }
const BUYER = { id: 41, name: '王老板', tel: '139' }

/**
 * `over` replaces top-level fields and `form` replaces single typed fields. A `form` passed inside
 * `over` would be lost, because the key is written again after the spread. `cleanWeight` stays
 * "10.50" when a case changes the weights; no validation rule reads it.
 */
function draft(over: Partial<OutStorageDraft> = {}, form: Partial<OutStorageDraft['form']> = {}): OutStorageDraft {
  return {
    isSelfOut: false,
    isEditMode: false,
    buyer: BUYER,
    owner: OWNER,
    line: LINE,
    isDeposit: '0',
    ...over,
    form: {
      ...emptyOutStorageForm(),
      boxCount: '3',
      maoWeight: '12.5',
      piWeight: '2',
      cleanWeight: '10.50',
      buyerPrice: '2',
      shipperPrice: '1.5',
      ...form,
    },
  }
}

// Several cases also blank a later field, which fixes the order of the rules: with "11" boxes and
// no gross weight, the stock toast must win. Zero boxes pass, as the count rule refuses negative
// or non-numeric texts. A line whose count is "" holds 0, so one box is already too many.
describe('validation', () => {
  // each case breaks one rule of a valid draft; the toast is that rule's
  it.each<[string, Partial<OutStorageDraft>, Partial<OutStorageDraft['form']>, string | null]>([
    ['valid', {}, {}, null],
    ['no buyer', { buyer: null, owner: null }, {}, '请选择客户!'],
    ['no owner', { owner: null, line: null }, {}, '请选择货主!'],
    ['no line', { line: null }, { boxCount: '' }, '请选择货物!'],
    ['empty box count', {}, { boxCount: '', maoWeight: '' }, '请输入箱数!'],
    ['negative box count', {}, { boxCount: '-1' }, '请输入箱数!'],
    ['box count not a number', {}, { boxCount: 'x' }, '请输入箱数!'],
    ['more boxes than the line holds', {}, { boxCount: '11', maoWeight: '' }, '出库箱数超出当前库存!'],
    ['as many boxes as the line holds', {}, { boxCount: '10' }, null],
    ['zero boxes', {}, { boxCount: '0' }, null],
    ['a line without count', { line: { ...LINE, count: '' } }, { boxCount: '1' }, '出库箱数超出当前库存!'],
    ['more boxes in a correction', { isEditMode: true }, { boxCount: '11' }, null],
    ['empty gross', {}, { maoWeight: '', piWeight: '' }, '请输入毛重!'],
    ['negative gross', {}, { maoWeight: '-1' }, '请输入毛重!'],
    ['empty tare', {}, { piWeight: '', buyerPrice: '' }, '请输入皮重!'],
    ['tare above gross', {}, { maoWeight: '2', piWeight: '12.5', buyerPrice: '' }, '毛重不能小于皮重!'],
    ['tare equal to gross', {}, { maoWeight: '2', piWeight: '2.00' }, null],
    ['no buyer price', {}, { buyerPrice: '', shipperPrice: '' }, '请输入客商价格!'],
    ['no owner price', { isDeposit: null }, { shipperPrice: '' }, '请输入货主价格!'],
    ['no deposit choice', { isDeposit: null }, {}, '请选择是否收取押金!'],
    [
      'deposit charged, none set up',
      { isDeposit: '1', line: { ...LINE, guarantee_deposit: null } },
      {},
      '请先在后台设置该箱型押金!',
    ],
    ['deposit not charged, none set up', { isDeposit: '0', line: { ...LINE, guarantee_deposit: null } }, {}, null],
    ['deposit charged, set up', { isDeposit: '1' }, {}, null],
    [
      'deposit charged on the corrected record',
      { isEditMode: true, isDeposit: '1', line: { ...LINE, guarantee_deposit: null, fromRecord: true } },
      {},
      null,
    ],
  ])('ordinary: %s', (_, over, form, toast) => {
    expect(firstFailure(draft(over, form))).toBe(toast)
  })

  // Self-pickup lifts the buyer rule and both price rules; the others still apply. The last case
  // blanks the buyer price too, yet must get past it to the deposit toast.
  it.each<[string, Partial<OutStorageDraft>, Partial<OutStorageDraft['form']>, string | null]>([
    ['no buyer, no prices', { buyer: null }, { buyerPrice: '', shipperPrice: '' }, null],
    ['no owner', { buyer: null, owner: null }, {}, '请选择货主!'],
    ['more boxes than the line holds', {}, { boxCount: '11' }, '出库箱数超出当前库存!'],
    ['tare above gross', {}, { maoWeight: '1', piWeight: '2' }, '毛重不能小于皮重!'],
    ['no deposit choice', { isDeposit: null }, { buyerPrice: '' }, '请选择是否收取押金!'],
  ])('self-pickup: %s', (_, over, form, toast) => {
    expect(firstFailure(draft({ isSelfOut: true, ...over }, form))).toBe(toast)
  })
})

describe('stock-out record body', () => {
  it('ordinary: weights and prices as typed, counts and type as numbers', () => {
    const d = draft({ isDeposit: '1' }, { boxCount: '3', maoWeight: '12.50', note: '第一车' })
    // `toStrictEqual` refuses extra keys, even undefined ones, so this is the complete body.
    // "12.50" keeps its trailing zero because weights are passed on as texts. Owner and line are
    // given again because the body builder's type does not accept null for them.
    expect(buildStockOutBody({ ...d, owner: OWNER, line: LINE })).toStrictEqual({
      shipper_id: 11,
      businessman_id: 41,
      category_id: 71,
      box_type: '塑料箱',
      box_count: 3,
      mao_weight: '12.50',
      pi_weight: '2',
      clean_weight: '10.50',
      businessman_price: '2',
      shipper_price: '1.5',
      store_name: '1-冷风',
      note: '第一车',
      is_deposit: '1',
      type: 0,
    })
  })

  it('self-pickup: the owner takes his own goods, prices the number 0', () => {
    // With no buyer, the owner's id 11 has to fill both party fields. The blank price texts must
    // not reach the body, where 0 replaces them.
    const d = draft({ isSelfOut: true, buyer: null }, { buyerPrice: '', shipperPrice: '', boxCount: '0' })
    expect(buildStockOutBody({ ...d, owner: OWNER, line: LINE })).toMatchObject({
      shipper_id: 11,
      businessman_id: 11,
      box_count: 0,
      businessman_price: 0,
      shipper_price: 0,
      is_deposit: '0',
      type: 1,
    })
  })
})

describe('reading a record for correction', () => {
  // Fields not set here come from the fixture, so the expected weights, prices and parties below
  // depend on it.
  const record = outboundRecord({ id: 900, box_count: 3, note: null })

  it('fills the form; a 0 loads as "0", null as empty', () => {
    const fill = readCorrectionRecord(record)
    expect(fill.form).toEqual({
      boxCount: '3',
      maoWeight: '12.5',
      piWeight: '0',
      cleanWeight: '12.5',
      buyerPrice: '2',
      shipperPrice: '0',
      note: '',
    })
    // The line's count is the record's own 3 boxes, not the stock left. Its name puts the store
    // between grade and box type, unlike the names built from the owner's lots.
    expect(fill).toMatchObject({
      isDeposit: '1',
      isSelfOut: false,
      owner: { id: 11, name: '张德福' },
      buyer: { id: 41, name: '王老板' },
      line: {
        category_id: 71,
        count: 3,
        guarantee_deposit: null,
        fromRecord: true,
        display_name: '苹果-一级 / 1-冷风 / 塑料箱',
      },
    })
  })

  // The line has no deposit rate, so the charged deposit passes only through `fromRecord`. The
  // tare of 0 must come back as "0"; loaded as empty, it would be refused as a missing tare.
  it('a record that charged the deposit saves again without changing the choice', () => {
    const fill = readCorrectionRecord(record)
    const d: OutStorageDraft = { isEditMode: true, ...fill }
    expect(firstFailure(d)).toBeNull()
    expect(buildStockOutBody({ ...d, owner: fill.owner!, line: fill.line! })).toMatchObject({
      is_deposit: '1',
      pi_weight: '0',
      shipper_price: '0',
      category_id: 71,
    })
  })

  it('missing fields: empty texts, default names, no deposit choice, no line', () => {
    // An empty string is not an id, so the buyer is null, while an id without a name gets the
    // default name. The type "1" arrives as text and still means self-pickup.
    const fill = readCorrectionRecord({ id: 900, shipper_id: 11, businessman_id: '', box_count: 0, type: '1' })
    expect(fill.form).toEqual({ ...emptyOutStorageForm(), boxCount: '0' })
    expect(fill).toMatchObject({ isDeposit: null, isSelfOut: true, owner: { id: 11, name: '货主' }, buyer: null })
    // without its grade the record's own id must never stand in for it
    expect(fill.line).toBeNull()
  })

  it('a line without family, store or box type', () => {
    // A grade id is enough to build a line. The separators stay even when store and box type are
    // empty, and a null count becomes 0.
    expect(readCorrectionRecord({ category_id: 3, box_count: null }).line).toMatchObject({
      display_name: '原出库货物 /  / ',
      count: 0,
    })
    expect(readCorrectionRecord({ shipper_id: 1, businessman_id: 2, businessman_name: '' }).buyer?.name).toBe('客商')
  })
})
