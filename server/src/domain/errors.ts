/**
 * Refusals of the warehouse's rules. They know nothing of HTTP: the HTTP layer answers a
 * RuleError with 422 and a NotFound with 404.
 */

/** A request that breaks a rule; `field` names the body field at fault, null for the record as a whole. */
export class RuleError extends Error {
  constructor(
    readonly field: string | null,
    message: string,
  ) {
    super(message)
    this.name = 'RuleError'
  }
}

/** The record a request names does not exist. */
export class NotFound extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NotFound'
  }
}
