/*
 * Sets up the shared record list for inbound registrations: which resource it reads, its texts,
 * the lines of each card and the screen that opens for a correction.
 */
import { stocks, type StockListEntry } from '@/api'
import { ROUTES } from '@/shell/routes'
import { createRecordList, textOr, type CardLine } from '@/shell/record-list'

export function intoStorageCardLines(record: StockListEntry): CardLine[] {
  return [
    { label: '姓名：', value: textOr(record.name, '未填写'), emphasis: true },
    { label: '手机号：', value: textOr(record.tel, '无联系方式') },
    { label: '级别：', value: textOr(record.category_name, '未命名货物') },
    { label: '入库日期：', value: textOr(record.created_at, '-') },
  ]
}

/** The inbound registrations, for lookup, correction and deletion. */
export function createIntoStorageStatisticModel() {
  return createRecordList<StockListEntry>({
    resource: stocks,
    deleteQuestion: (id) => `确定要删除入库记录 #${id} 吗？`,
    emptyText: '暂无入库记录',
    listFailedLog: '获取入库统计数据失败',
    editRoute: ROUTES.intoStorage,
    // The key must be the one the inbound screen is opened with: record 41 gives
    // into_storage?into_statistic_id=41.
    editQuery: (record) => ({ into_statistic_id: record.id }),
    cardLines: intoStorageCardLines,
  })
}
