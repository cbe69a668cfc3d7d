import { Screen } from '../../core/screen'

/** A fixed menu of a city-cleanliness service; its entries lead to screens this client lacks. */
export default class MenuVariantScreen extends Screen {
  swiperList = ['static/samples/sample1.svg', 'static/samples/sample2.svg', 'static/samples/sample3.svg']
  entries = ['居住点', '公共机构', '企业单位']
  groups = [
    { title: '巡查任务管理', items: ['巡查记录', '任务中心'] },
    { title: '巡查上报', items: ['居住区巡查', '公共区巡查', '企业单位巡查'] },
  ]

  /** No entry opens anything. */
  tap(_entry: string): void {}
}
