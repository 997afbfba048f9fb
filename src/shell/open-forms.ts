/**
 * The registration forms open now, each with the write of its draft: what the app's start-up,
 * navigation and sign-in need of the drafts. Apart from the drafts themselves (form-draft.ts), so
 * that the first screen loads only this; a form adds itself here when it opens.
 */

/** The open forms, each with its own write. */
export const openForms = new Set<() => void>()

// Set between a 401 and the next restore: what the open forms write then is marked as kept over a sign-in.
let signOutPending = false

export function isSignOutPending(): boolean {
  return signOutPending
}

/** A form opened after the sign-in: what it writes from now on is an ordinary draft again. */
export function clearSignOutPending(): void {
  signOutPending = false
}

/** Writes every open form's draft now: the app is going to the background and may not come back. */
export function keepOpenDrafts(): void {
  for (const keep of openForms) keep()
}

/**
 * The sign-in has expired (a 401): every open form keeps its draft for the user still signed in.
 * Runs before the session forgets who that was.
 */
export function keepFormDrafts(): void {
  signOutPending = true
  keepOpenDrafts()
}
