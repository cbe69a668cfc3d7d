import { Screen } from '../../../core/screen'

/** A read-only order form of another kind of service; every field stays empty. */
export default class OrderFormVariantScreen extends Screen {
  fields = [
    { label: '姓名:', placeholder: '', required: true },
    { label: '客人类别:', placeholder: '客人类别' },
    { label: '出生年份:', placeholder: '出生年份' },
    { label: '选择店铺:', placeholder: '选择店铺' },
    { label: '购买项目:', placeholder: '购买项目' },
    { label: '套餐:', placeholder: '购买套餐' },
  ]
  fieldsAfter = [
    { label: '购买类型:', placeholder: '购买类型' },
    { label: '项目部位:', placeholder: '' },
    { label: '价格:', placeholder: '' },
  ]
  teacher = [
    { label: '成交老师:', placeholder: '选择成交老师' },
    { label: '老师业绩:', placeholder: '成交老师业绩' },
  ]

  /** "消耗记录" leads nowhere in this client. */
  openRecords(): void {}
}
