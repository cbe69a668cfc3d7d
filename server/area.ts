// What every API area of the service is made of. The tables are not the area's: they are made by
// the numbered migrations (server/migrations/), which never follow an area's later edits.

import type { Database } from 'better-sqlite3'
import type { App, AreaCtx } from './http.ts'
import type { Settings } from './settings.ts'

/** One API area: its seed rows and its routes. */
export interface Area {
  name: string
  /** Fills the area's tables on a new or reset database, after all migrations and the earlier areas' seeds. */
  seed?(db: Database, settings: Settings): void
  routes(app: App, ctx: AreaCtx): void
}
