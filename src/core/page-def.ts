// One screen's row of the page table, apart from both tables so that the entry's and the whole
// list can share it without importing each other.

export interface PageDef {
  readonly route: string
  /** A tab screen: kept alive across tab switches; back on it leaves the app. */
  readonly tab?: boolean
  /** Pull-to-refresh is on. */
  readonly pullDown?: boolean
}
