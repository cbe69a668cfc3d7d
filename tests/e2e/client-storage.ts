// What the client finds in local storage: one JSON text per key, under "morvane:". Free of Vitest,
// for the scripts too.

/** Local storage entries for these values, as the client stores them. */
export function storageEntries(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [`morvane:${k}`, JSON.stringify(v)]))
}

/** The entries of a signed-in session (see the service's development session). */
export function sessionEntries(token: string, userId?: number): Record<string, string> {
  return storageEntries(userId === undefined ? { token } : { token, user_id: userId })
}
