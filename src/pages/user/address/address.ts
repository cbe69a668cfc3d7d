import { asList, asRecord, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import type { RouteOptions } from '../../../lib/url'

export interface AddressRow {
  address_id: number | string
  name: string
  phone: string
  detail: string
  /** The place picked on the map ("阳光花园"); '' for an address typed without one. */
  add_some: string
}

function toRow(v: unknown): AddressRow {
  const r = asRecord(v)
  return { address_id: text(r.address_id), name: text(r.name), phone: text(r.phone), detail: text(r.detail), add_some: text(r.add_some).trim() }
}

/**
 * The row's address: the picked place before the flat ("阳光花园 3号楼1201室"), so two flats of one
 * estate, or of two estates, can be told apart; the typed detail alone where it already names the place.
 */
export function addressLine(a: Pick<AddressRow, 'detail' | 'add_some'>): string {
  if (!a.add_some || a.detail.includes(a.add_some)) return a.detail
  return a.detail ? `${a.add_some} ${a.detail}` : a.add_some
}

/** The address book: the user's addresses, the default one, deleting and the ways to the editors. */
export default class AddressBookScreen extends Screen {
  loadding = true
  listData: AddressRow[] = []
  default_id = '0'
  options: RouteOptions = {}

  onLoad(options: RouteOptions): void {
    this.options = options
  }

  onShow(): void {
    // Drops a place left by an earlier pick, so that a map editor opened next does not take it
    // over.
    this.store.remove('location')
    this.ui.showLoading('加载中')
    this.getData()
  }

  getData(): void {
    void this.api._get('user.address/lists', {}, (r) => {
      const data = asRecord(r.data)
      this.listData = asList(data.list).map(toRow)
      this.default_id = text(data.default_id, '0')
      this.loadding = false
      this.ui.hideLoading()
    })
  }

  get fromOrder(): boolean {
    return this.options.source === 'order'
  }

  isDefault(a: AddressRow): boolean {
    return this.default_id === String(a.address_id)
  }

  setDefault(a: AddressRow): void {
    // Marked before the reply arrives; only going back to the order waits for it.
    this.default_id = String(a.address_id)
    void this.api._post('user.address/setDefault', { address_id: a.address_id }, () => {
      if (this.fromOrder) this.back()
    })
  }

  async remove(a: AddressRow): Promise<void> {
    const yes = await this.ui.confirm({ title: '提示', content: '您确定要移除当前收货地址吗?' })
    if (!yes) return
    void this.api._get('user.address/delete', { address_id: a.address_id }, (r) => {
      // Any other code leaves the list as it is.
      if (r.code !== 1) return
      this.ui.toast({ title: '删除成功', icon: 'none', duration: 2000 })
      this.getData()
    })
  }

  /**
   * From an order, 2 skips the address book as well as the editor.
   */
  private get delta(): number {
    return this.fromOrder ? 2 : 1
  }

  edit(a: AddressRow): void {
    this.store.set('mydiz', { address_id: a.address_id, delta: this.delta })
    void this.ctx.host.push(`/pages/user/address/edit/edit2?address_id=${encodeURIComponent(String(a.address_id))}&delta=${this.delta}`)
  }

  add(): void {
    void this.ctx.host.push('/pages/user/address/add/add')
  }

  /** The map-variant editors. */
  addAddress(): void {
    void this.ctx.host.push('/pages/user/address/add/add_example?delta=' + this.delta)
  }

  editAddress(a: AddressRow): void {
    this.store.set('mydiz', { address_id: a.address_id, delta: this.delta })
    void this.ctx.host.push(`/pages/user/address/edit/edit?address_id=${encodeURIComponent(String(a.address_id))}&delta=${this.delta}`)
  }
}
