/*
 * Sets up the outbound record list by handing the shared record list its resource, texts, card
 * lines, edit target and reprint steps. The card lines are built from each listed record, while a
 * reprint is printed from the receipt the server returns. Both take the weight unit from one
 * computed value, so cards and receipts agree on it.
 */
import { computed } from 'vue'
import { stockOutRecords, type StockOutListEntry, type StockOutReprint } from '@/api'
import { weightUnit as profileWeightUnit } from '@/shell/profile'
import { numberValue } from '@/utils/values'
import { ROUTES } from '@/shell/routes'
import { createRecordList, textOr, type CardLine } from '@/shell/record-list'
import { printOutStorageReprint } from './out_storage.ticket'

/** The grade out of "{goods name}-{grade}[-…]": the second piece, or the whole text without a hyphen. */
export function gradeName(categoryName: unknown): string {
  const full = typeof categoryName === 'string' ? categoryName : textOr(categoryName, '')
  // The limit of 2 discards further pieces: "苹果-一级-大果" gives "苹果" and "一级".
  const pieces = full.split('-', 2)
  if (pieces.length === 2) return pieces[1]!
  return full || '未命名货物'
}

function weightText(value: unknown, unit: string): string {
  // Numeric zeros such as "0.00" shrink to "0"; other values are shown as stored, without
  // rounding.
  const shown = value === undefined || value === null || value === '' || numberValue(value) === 0 ? '0' : String(value)
  return `${shown} ${unit}`
}

/**
 * The order is the display order, and the tests address lines by position.
 */
export function outStorageCardLines(record: StockOutListEntry, unit: string): CardLine[] {
  return [
    { label: '客商：', value: textOr(record.businessman_name, '未填写'), emphasis: true },
    { label: '单号：', value: textOr(record.order_number, '-') },
    { label: '客商电话：', value: textOr(record.businessman_tel, '无联系方式') },
    { label: '货主：', value: textOr(record.role_name, '未填写') },
    { label: '货主电话：', value: textOr(record.role_tel, '无联系方式') },
    { label: '重量：', value: weightText(record.clean_weight, unit) },
    { label: '级别：', value: gradeName(record.category_name) },
    { label: '时间：', value: textOr(record.created_at, '-') },
  ]
}

/** The outbound registrations (ordinary and self-pickup), for lookup, correction, deletion and a receipt printed again. */
export function createOutStorageStatisticModel() {
  // Read from the profile once, on first use, like the modification right.
  const weightUnit = computed(() => profileWeightUnit())
  const list = createRecordList<StockOutListEntry, StockOutReprint>({
    resource: stockOutRecords,
    deleteQuestion: (id) => `确定要删除该笔出库记录（单号 #${id}）吗？`,
    emptyText: '暂无出库记录',
    listFailedLog: '获取出库统计数据失败',
    editRoute: ROUTES.outStorage,
    // The outbound screen gets the record's id and a flag that is 1 only when the type reads as
    // the number 1, so text "1" counts too.
    editQuery: (record) => ({
      out_statistic_id: record.id,
      self_out_storage: numberValue(record.type) === 1 ? 1 : 0,
    }),
    cardLines: (record) => outStorageCardLines(record, weightUnit.value),
    reprint: {
      numberOf: (record) => record.order_number ?? '',
      send: (record, options) => stockOutRecords.reprint(record.id, options),
      // `reprint` carries the server's current receipt and its reprint count, so nothing is taken
      // from the list row.
      print: (printer, reprint, heading) =>
        printOutStorageReprint(printer, reprint, { weightUnit: weightUnit.value, heading }),
      failedLog: '补打出库凭证失败',
    },
  })
  // The spread copies the computed refs themselves, so `cards` and the others stay reactive.
  return { ...list, weightUnit }
}
