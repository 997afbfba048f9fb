/**
 * The inbound registration's own rules, free of screen state: the form read once, the checks in
 * their order, the request body and the entry of the batch receipt.
 */
import type {
  BoxTypeRecord,
  CategoryRecord,
  Id,
  RoleRecord,
  StockCreated,
  StockRequestBody,
  StoreRecord,
} from '@/api/types'
import { decimal, defineFormFields, text, wholeNumber, type TextsOf } from '@/shell/form-fields'
import { firstRefusal } from '@/shell/form-rules'
import type { IntoStoragePrintEntry } from './into_storage.ticket'

/** A party as the picker hands it back (only `id`, `name` and `tel` are read). */
export type Party = Pick<RoleRecord, 'id' | 'name'> & Partial<RoleRecord>

export type PartyKind = 'role' | 'proxy' | 'driver' | 'boxOwner'

/** The cold-store types: "1" 冷风, "0" 气调. */
export const STORE_TYPE_OPTIONS = [
  { value: '1', text: '冷风' },
  { value: '0', text: '气调' },
]

/**
 * What is typed. Whole boxes are sent, what the server stores (a point typed is cut at once);
 * the delivery address stays from one registration to the next.
 */
export const intoStorageFields = defineFormFields({
  boxCount: wholeNumber({ sentAs: 'box_count', digitsOnly: true, rule: [(n) => n > 0, '箱子数量必填!'] }),
  weight: decimal(),
  unitPrice: decimal({ sentAs: 'unit_price' }),
  deliveryAddress: text({ sentAs: 'delivery_address', stays: true }),
  note: text(),
})

export type IntoStorageForm = TextsOf<typeof intoStorageFields>

/** What the screen keeps in its draft. */
export interface IntoStorageDraft {
  form: IntoStorageForm
  selectedRole: Party | null
  selectedProxy: Party | null
  selectedDriver: Party | null
  selectedBoxOwner: Party | null
  storeType: string
  storeName: string
  /** The chosen box type, by id (and by name for a list without ids); null for none. */
  boxType: { id: Id | null; name: string } | null
  goodsItemId: Id | null
}

/** The remembered grade, `into_storage_goods_level`. */
export interface GoodsLevelMemory {
  childId: Id | null
  id: Id
  name: string
}

/** Stores whose name has no hyphen belong to both types; "3-冷风" only to 冷风. */
export function storesOfType<T extends { name: unknown }>(all: readonly T[], storeType: string): T[] {
  const word = storeType === '1' ? '冷风' : '气调'
  return all.filter((s) => {
    const pieces = String(s.name ?? '').split('-')
    return pieces.length === 1 || pieces[pieces.length - 1] === word
  })
}

/** What the rules, the body and the receipt read of the screen: the choices and the typed form. */
export interface IntoStorageInput {
  owner: Party | null
  agent: Party | null
  driver: Party | null
  boxOwner: Party | null
  /** "1" 冷风, "0" 气调. */
  storeType: string
  store: StoreRecord | null
  boxType: BoxTypeRecord | null
  grade: CategoryRecord | null
  /** The goods' first-level category and name, as the pickers showed them. */
  parentName: string
  childName: string
  /** Weight and unit price are asked for and printed with their amount. */
  loanPricing: boolean
  form: IntoStorageForm
}

/** The typed numbers as sent: read once, here, for the rules, the body and the receipt. */
export function readIntoStorage(form: IntoStorageForm) {
  const sent = intoStorageFields.body(form)
  return { boxCount: sent.box_count, weight: sent.weight, unitPrice: sent.unit_price }
}

/** The toast of the first rule that does not hold, or null when the registration may be sent. */
export function intoStorageRefusal(input: IntoStorageInput): string | null {
  const { form } = input
  return firstRefusal([
    [!!input.owner, '货主必选!'],
    [!!input.boxType, '箱子类型必选!'],
    [!!input.grade, '货物级别必选!'],
    ...intoStorageFields.rules(form),
    [!!input.store, '库号必选!'],
    [!input.loanPricing || (form.weight !== '' && form.unitPrice !== ''), '重量和单价必填!'],
  ])
}

/** The body of a registration that passed `intoStorageRefusal`. */
export function intoStorageBody(input: IntoStorageInput): StockRequestBody {
  const body: StockRequestBody = {
    role_id: input.owner!.id,
    store_type: input.storeType,
    category_id: input.grade!.id,
    box_type: String(input.boxType?.name ?? ''),
    store_name: String(input.store?.name ?? ''),
    ...intoStorageFields.body(input.form),
  }
  if (input.agent) body.agent_id = input.agent.id
  if (input.driver) body.driver_id = input.driver.id
  if (input.boxOwner) body.box_source_id = input.boxOwner.id
  return body
}

/**
 * The batch receipt's entry of a saved registration: the server's record (or, for a save it
 * confirmed without one, no number) with the parties and choices as shown. The box count is the
 * whole boxes sent, which the server stored; weight and price are the texts as typed.
 */
export function intoStoragePrintEntry(input: IntoStorageInput, record: StockCreated | null): IntoStoragePrintEntry {
  const party = (p: Party | null) => ({ name: p?.name ?? '', tel: p?.tel ?? '' })
  const owner = party(input.owner)
  const boxOwner = party(input.boxOwner)
  const driver = party(input.driver)
  const agent = party(input.agent)
  return {
    // a save the server confirmed without its record goes on the receipt without a number
    ...(record ?? { stock_number: '', created_at: '' }),
    // the parties its receipt names, as sent
    role_id: input.owner?.id ?? null,
    agent_id: input.agent?.id ?? null,
    driver_id: input.driver?.id ?? null,
    role_name: owner.name,
    role_tel: owner.tel,
    box_owner_name: boxOwner.name,
    box_owner_tel: boxOwner.tel,
    driver_name: driver.name,
    driver_tel: driver.tel,
    agent_name: agent.name,
    agent_tel: agent.tel,
    store_name: String(input.store?.name ?? ''),
    store_type: input.storeType,
    parent_name: input.parentName,
    child_name: input.childName,
    category_name: input.grade?.name ?? '',
    box_type: String(input.boxType?.name ?? ''),
    box_count: String(readIntoStorage(input.form).boxCount),
    weight: input.form.weight,
    unit_price: input.form.unitPrice,
    delivery_address: input.form.deliveryAddress,
    note: input.form.note,
    loan_print: input.loanPricing,
  }
}
