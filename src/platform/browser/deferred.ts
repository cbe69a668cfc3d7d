// A service whose code comes with its first call: each named call waits for the implementation
// `load` gives (fetched once) and is then made on it. A call that returns nothing returns the
// wait, which callers leave alone. A failed fetch (a dropped link) is tried again on the next call.

type Call = (...args: unknown[]) => unknown

export function deferred<T extends object, K extends keyof T>(load: () => Promise<T>, names: readonly K[]): Pick<T, K> {
  let made: Promise<T> | undefined
  const impl = () =>
    (made ??= load().catch((err: unknown) => {
      made = undefined
      throw err
    }))
  const calls: Partial<Record<K, Call>> = {}
  for (const name of names) calls[name] = (...args) => impl().then((it) => (it[name] as Call).apply(it, args))
  return calls as unknown as Pick<T, K>
}
