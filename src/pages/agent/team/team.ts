/*
 * Reads the agent's team into typed members, one level per tab, and counts the people below a
 * member who is an agent. The list base class is given the path, the level to ask for and the row
 * conversion. Replies can also renew the tabs and the team total, which change together.
 */
import type { ReplyEnvelope } from '../../../core/api'
import { asList, asRecord, num, text } from '../../../lib/read'
import { AgentListScreen } from '../agent-list'

export interface TeamTab {
  text: string
  total: number
}

export interface MemberAgent {
  first_num: number
  second_num: number
  third_num: number
}

export interface TeamMember {
  user_id: number
  create_time: string
  user?: { avatarUrl: string; nickName: string; expend_money: string }
  agent?: MemberAgent
}

export function toMember(v: unknown): TeamMember {
  const r = asRecord(v)
  const m: TeamMember = { user_id: num(r.user_id), create_time: text(r.create_time) }
  // A member without a user or agent record keeps that field absent, so "no agent" differs from an
  // agent with three zeros.
  if (r.user && typeof r.user === 'object') {
    const u = asRecord(r.user)
    m.user = { avatarUrl: text(u.avatarUrl), nickName: text(u.nickName), expend_money: text(u.expend_money, '0.00') }
  }
  if (r.agent && typeof r.agent === 'object') {
    const a = asRecord(r.agent)
    m.agent = { first_num: num(a.first_num), second_num: num(a.second_num), third_num: num(a.third_num) }
  }
  return m
}

/** How many people a member who is an agent has in their own team. */
export const memberCount = (a: MemberAgent) => a.first_num + a.second_num + a.third_num

export const TEAM_TABS: TeamTab[] = [
  { text: '一级成员', total: 0 },
  { text: '二级成员', total: 0 },
  { text: '三级成员', total: 0 },
]

/** The people the agent brought in, and the ones they brought in, by level. */
export default class TeamScreen extends AgentListScreen<TeamMember> {
  /**
   * Screens share this constant until a reply brings a new array, so its entries must not be
   * changed in place.
   */
  tabList: TeamTab[] = TEAM_TABS
  teamTotal = 0
  /** The position of the tab shown. */
  state_active = 0
  protected path = 'user.Promotion/team'

  protected params(page: number) {
    // Tabs count from 0 and levels from 1: the second tab, position 1, asks for level 2.
    return { page, level: this.state_active + 1 }
  }

  protected toRow(v: unknown): TeamMember {
    return toMember(v)
  }

  protected override listOf(r: ReplyEnvelope): unknown {
    return asRecord(r.data).list
  }

  protected override took(r: ReplyEnvelope): void {
    const d = asRecord(r.data)
    const tabs = asList(d.tabList).map((t) => ({ text: text(asRecord(t).text), total: num(asRecord(t).total) })).filter((t) => t.text !== '')
    // Without usable tabs the old total stays as well, even if the reply carries one.
    if (tabs.length) {
      this.tabList = tabs
      // The service's total comes first; failing that, tabs of 3, 2 and 1 add up to 6.
      this.teamTotal = num(d.teamTotal, tabs.reduce((s, t) => s + t.total, 0))
    }
  }

  memberCount(a: MemberAgent): number {
    return memberCount(a)
  }
}
