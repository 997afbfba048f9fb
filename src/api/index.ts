export {
  ApiError,
  buildUrl,
  del,
  get,
  getBaseUrl,
  post,
  put,
  request,
  type ApiErrorKind,
  type RequestOptions,
  type SaveOptions,
} from './client'
export { delete } from './client'
export { classifyAnswer, type Outcome } from './classify'
export { configureApi, type ApiSession } from './session'
export { unwrapData, unwrapList, unwrapPage, type UnwrappedPage } from './unwrap'
export {
  endpoints,
  pathId,
  recordResource,
  stockOutRecords,
  stocks,
  type EndpointName,
  type RecordResource,
} from './endpoints'
export * as schemas from './schemas'
export { listOf, pageOf, parseList, parseRecord, recordOf, type Page, type Reader, type Reads } from './schemas'
export type * from './types'
