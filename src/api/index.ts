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
export { listOf, pageOf, parseList, parseRecord, recordOf, type AnswerReader, type Page } from './answers'
export type { Schema } from './schemas'
export type * from './types'
