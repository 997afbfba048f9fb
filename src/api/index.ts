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
export { endpoints, type EndpointName } from './endpoints'
export type * from './types'
