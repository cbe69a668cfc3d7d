// The recommendation block: asks the service whether items are recommended at its place and,
// when they are, lists them; a tap opens the service detail.

import type { ApiClient } from '../core/api'
import type { ScreenHost } from '../core/host'
import { asList, asRecord, num, text } from '../lib/read'
import { toServiceItem, type ServiceItem } from '../domain/records'

export class RecommendBlock {
  isShow = false
  showName = ''
  listData: ServiceItem[] = []

  constructor(
    private readonly api: ApiClient,
    private readonly host: Pick<ScreenHost, 'push'>,
    readonly location: string,
  ) {}

  load(): void {
    void this.api._post('product.product/recommendProduct', { location: this.location }, (r) => {
      const data = asRecord(r.data)
      if (num(data.is_recommend) !== 1) return
      this.showName = text(asRecord(data.recommend).name)
      this.listData = asList(data.list).map(toServiceItem).filter((p) => p.product_id > 0)
      this.isShow = true
    })
  }

  open(item: ServiceItem): void {
    void this.host.push('/pages/product/detail/detail?product_id=' + item.product_id)
  }
}
