/*
 * Reads the agent's commission orders into typed rows and works out which commissions on a row
 * belong to the viewer. The list base class is given the path, the settlement filter, the place of
 * the rows in the reply and the row conversion. The viewer's id comes from the store, not from the
 * reply, and is compared with the three level ids of a row.
 */
import type { ReplyEnvelope } from '../../../core/api'
import { yuan } from '../../../core/money'
import { asRecord, num, text } from '../../../lib/read'
import { AgentListScreen } from '../agent-list'
import type { Tab } from '../cash/list/list'

export interface AgentOrderRow {
  id: number
  order_no: string
  is_settled: number
  user?: { avatarUrl: string; nickName: string }
  first_user_id: number
  first_money: string
  second_user_id: number
  second_money: string
  third_user_id: number
  third_money: string
  order_price: string
  create_time: string
}

export const SETTLE_TABS: Tab[] = [
  { value: -1, text: '全部' },
  { value: 0, text: '未结算' },
  { value: 1, text: '已结算' },
]

export function toAgentOrder(v: unknown): AgentOrderRow {
  const r = asRecord(v)
  const row: AgentOrderRow = {
    id: num(r.id),
    order_no: text(asRecord(r.order_master).order_no),
    is_settled: num(r.is_settled),
    first_user_id: num(r.first_user_id),
    first_money: text(r.first_money, '0.00'),
    second_user_id: num(r.second_user_id),
    second_money: text(r.second_money, '0.00'),
    third_user_id: num(r.third_user_id),
    third_money: text(r.third_money, '0.00'),
    order_price: text(r.order_price, '0.00'),
    create_time: text(r.create_time),
  }
  // The customer stays absent instead of being filled with blanks, so a reader of the row must
  // check for it.
  if (r.user && typeof r.user === 'object') row.user = { avatarUrl: text(asRecord(r.user).avatarUrl), nickName: text(asRecord(r.user).nickName) }
  return row
}

/** The commissions the viewer earns on a row: one line per level at which the viewer stands. */
export function commissionLines(row: AgentOrderRow, viewer: number): string[] {
  // A viewer id of 0 must not match a level whose id is 0 too. The negated test also turns away
  // NaN.
  if (!(viewer > 0)) return []
  const lines: string[] = []
  // The levels are checked independently: viewer 7 standing first with '5.00' and third with
  // '1.00' gets two lines, "+￥5.00" before "+￥1.00".
  if (row.first_user_id === viewer) lines.push('+' + yuan(row.first_money))
  if (row.second_user_id === viewer) lines.push('+' + yuan(row.second_money))
  if (row.third_user_id === viewer) lines.push('+' + yuan(row.third_money))
  return lines
}

/** The orders the agent earns commissions on, by settlement. */
export default class AgentOrdersScreen extends AgentListScreen<AgentOrderRow> {
  tableList: Tab[] = SETTLE_TABS
  state_active = -1
  protected path = 'user.Promotion/order'

  protected params(page: number) {
    // "全部" is sent as -1, not left out.
    return { page, is_settled: this.state_active }
  }

  protected toRow(v: unknown): AgentOrderRow {
    return toAgentOrder(v)
  }

  protected override listOf(r: ReplyEnvelope): unknown {
    return asRecord(r.data).list
  }

  get viewer(): number {
    return num(this.store.get('user_id'))
  }

  lines(row: AgentOrderRow): string[] {
    return commissionLines(row, this.viewer)
  }
}

