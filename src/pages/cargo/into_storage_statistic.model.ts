/*
 * Sets up the inbound records screen by giving the shared record list its resource, texts, card
 * lines and reprint steps. It keeps no state itself: the list calls these functions with a record,
 * and a reprint goes from the server's answer to the ticket code.
 */
import { stocks, type StockListEntry, type StockReprint } from '@/api'
import { isLoanPrintOn, weightUnit } from '@/shell/profile'
import { ROUTES } from '@/shell/routes'
import { createRecordList, textOr, type CardLine } from '@/shell/record-list'
import { printIntoStorageReprint } from './into_storage.ticket'

export function intoStorageCardLines(record: StockListEntry): CardLine[] {
  return [
    { label: '姓名：', value: textOr(record.name, '未填写'), emphasis: true },
    { label: '单号：', value: textOr(record.stock_number, '-') },
    { label: '手机号：', value: textOr(record.tel, '无联系方式') },
    { label: '级别：', value: textOr(record.category_name, '未命名货物') },
    { label: '入库日期：', value: textOr(record.created_at, '-') },
  ]
}

/** The inbound registrations, for lookup, correction, deletion and a receipt printed again. */
export function createIntoStorageStatisticModel() {
  return createRecordList<StockListEntry, StockReprint>({
    resource: stocks,
    deleteQuestion: (id) => `确定要删除入库记录 #${id} 吗？`,
    emptyText: '暂无入库记录',
    listFailedLog: '获取入库统计数据失败',
    editRoute: ROUTES.intoStorage,
    // Record 41 opens the inbound screen with into_statistic_id=41.
    editQuery: (record) => ({ into_statistic_id: record.id }),
    cardLines: intoStorageCardLines,
    reprint: {
      // A record without a number gives an empty text here, not the card's dash.
      numberOf: (record) => record.stock_number ?? '',
      // The answer carries the receipt as the server has it now and the reprint count, which print
      // needs.
      send: (record, options) => stocks.reprint(record.id, options),
      // the unit and the loan-voucher format as the settings are now
      print: (printer, reprint, heading) =>
        printIntoStorageReprint(printer, reprint, { weightUnit: weightUnit(), loanPrint: isLoanPrintOn(), heading }),
      failedLog: '补打入库凭证失败',
    },
  })
}
