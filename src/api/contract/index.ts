/**
 * The API's contract: every record, body, query and path value, declared once. See `fields.ts`
 * for how the two sides derive their readings from it.
 */
export * from './fields'
export * from './records'
export * from './requests'
