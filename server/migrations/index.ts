// The numbered changes of the database's shape, oldest first, one frozen file each. Each runs
// once, in its own transaction, on every database that has not had it yet; a new database runs
// them all before it is seeded. A landed file is never edited or renumbered: a change of shape is
// a new file at the end, carrying its own SQL and rows (it imports nothing of the live service).

import type { Database } from 'better-sqlite3'
import * as v001 from './001-first-tables.ts'
import * as v002 from './002-wallet-ledgers.ts'
import * as v003 from './003-sign-in-limits.ts'
import * as v004 from './004-order-life.ts'
import * as v005 from './005-after-service.ts'
import * as v006 from './006-agents.ts'
import * as v007 from './007-recruit-feedback.ts'
import * as v008 from './008-goods.ts'
import * as v009 from './009-payment-orders.ts'
import * as v010 from './010-invite-coupon.ts'
import * as v011 from './011-order-waits.ts'
import * as v012 from './012-long-histories.ts'
import * as v013 from './013-goods-delivery.ts'
import * as v014 from './014-agent-tallies.ts'

export interface Migration {
  version: number
  name: string
  up(db: Database): void
}


export const MIGRATIONS: readonly Migration[] = [v001, v002, v003, v004, v005, v006, v007, v008, v009, v010, v011, v012, v013, v014]
