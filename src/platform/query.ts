/**
 * How a page's load hook gets its query values. uni's navigate-to percent-encodes every query
 * value of the address once more (on top of the app's own encoding); the Android runtime then
 * decodes the address once, the browser runtime twice (its router, then the page). So on Android
 * a value still carries the app's encoding, in the browser it is already the text that was sent.
 */

function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** Android: the app's own encoding is still on the value. */
export const appQueryValue = (raw: string): string => decodeOnce(raw)

/** Browser: the runtime has decoded it completely. */
export const browserQueryValue = (raw: string): string => raw
