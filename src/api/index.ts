// What screens and the shell take from the API layer; the client's own parts are imported by path.
export { getBaseUrl, type SaveOptions } from './client'
export { endpoints, stockOutRecords, stocks, type RecordResource } from './endpoints'
export type * from './types'
