import type { KeyValueStore } from '../types'

const PREFIX = 'morvane:'

/** localStorage, one JSON text per key so that numbers stay numbers and records stay records. */
export function localStorageKv(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const text = storage.getItem(PREFIX + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) return storage.removeItem(PREFIX + key)
      try {
        storage.setItem(PREFIX + key, JSON.stringify(value))
      } catch {
        // Storage full or blocked: the value lives only for this run.
      }
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
    },
  }
}
