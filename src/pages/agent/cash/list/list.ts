/*
 * Turns loosely typed withdrawal records into rows with fixed field types, and gives the list base
 * class the path, parameters and row conversion for them. The tabs start from a constant and give
 * way to the reply's own.
 */
import type { ReplyEnvelope } from '../../../../core/api'
import { asList, asRecord, num, text } from '../../../../lib/read'
import { AgentListScreen } from '../../agent-list'

export interface CashRow {
  id: number
  create_time: string
  money: string
  apply_status: { value: number; text: string }
}

export interface Tab {
  value: number
  text: string
}

export const CASH_TABS: Tab[] = [
  { value: -1, text: '全部' },
  { value: 0, text: '待审核' },
  { value: 1, text: '审核通过' },
  { value: 2, text: '已驳回' },
]

export function toCashRow(v: unknown): CashRow {
  const r = asRecord(v)
  const s = asRecord(r.apply_status)
  // A state without a readable value becomes -1, the number the "全部" tab also uses, so on a row it
  // means no known review state.
  return { id: num(r.id), create_time: text(r.create_time), money: text(r.money, '0.00'), apply_status: { value: num(s.value, -1), text: text(s.text) } }
}

/** Every withdrawal request of the agent, by review state. */
export default class CashListScreen extends AgentListScreen<CashRow> {
  tableList: Tab[] = CASH_TABS
  state_active = -1
  protected path = 'user.income/list'

  protected params(page: number) {
    return { page, limit: 10, status: this.state_active }
  }

  protected toRow(v: unknown): CashRow {
    return toCashRow(v)
  }

  protected override took(r: ReplyEnvelope): void {
    // Tabs without text are dropped; when none remain, the tabs already on show stay.
    const tabs = asList(asRecord(r.data).tableList).map((t) => ({ value: num(asRecord(t).value, -1), text: text(asRecord(t).text) })).filter((t) => t.text !== '')
    if (tabs.length) this.tableList = tabs
  }
}
