/*
 * Drives the after-sale request screen through an in-memory app, from picking pictures to the
 * request that is sent. saleApp answers the category read and the submission at once but holds
 * each upload until the test finishes it, so a test decides the order in which uploads complete.
 * Calls to settle let pending promises run before the screen or the recorded traffic is inspected.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, json } from '../../platform/memory'
import type { HttpReply } from '../../platform/types'
import type AfterSaleRequestScreen from './ordersale'

const CATEGORIES = [
  { type: 10, value: '技师迟到' },
  { type: 20, value: '服务不满意' },
]

/** Uploads answer when the test says so, in any order; "bad.jpg" is refused. */
function saleApp(opts: { categories?: unknown; refuse?: boolean } = {}) {
  const app = memoryApp({
    respond: (req) => {
      // The category read and the submission share one path, so the method tells them apart.
      // Testing for the key rather than its value lets a case pass null as the reply.
      if (req.method === 'GET') return envelope('categories' in opts ? opts.categories : CATEGORIES)
      return opts.refuse ? envelope(null, 0, '该订单已有售后申请在处理中') : envelope({ order_refund_id: 3 }, 1, '售后申请已提交')
    },
  })
  // Keyed by file name: a second upload of the same name would replace the first one's resolver,
  // so names stay distinct within a test.
  const pending = new Map<string, (r: HttpReply) => void>()
  let id = 100
  app.platform.http.upload = (req) =>
    new Promise((resolve) => {
      app.platform.uploads.push(req)
      // The reply is built from the file name, and the argument passed in is ignored. The id is
      // taken when an accepted upload finishes, so ids follow finishing order, starting at 101,
      // and a refused picture uses none.
      pending.set(req.fileName, () =>
        resolve(req.fileName === 'bad.jpg' ? json({ code: 0, msg: '只能上传图片文件' }) : json({ code: 1, data: { file_id: ++id, file_path: 'https://x.test/' + req.fileName } })),
      )
    })
  let picked: File[] = []
  // Reads the selection at call time, so pick has to run before addPictures.
  app.platform.device.chooseImages = async () => picked
  const pick = (...names: string[]) => (picked = names.map((n) => new File(['x'], n, { type: 'image/jpeg' })))
  const finish = async (name: string) => {
    pending.get(name)?.({ status: 200, body: '' })
    await app.settle()
  }
  /** Picks these pictures and lets every upload finish in the order picked. */
  const addAll = async (m: AfterSaleRequestScreen, ...names: string[]) => {
    pick(...names)
    // Not awaited yet, since the uploads it starts stay pending until finish is called. The settle
    // in between lets them register their resolvers.
    const adding = m.addPictures()
    await app.settle()
    for (const n of names) await finish(n)
    await adding
  }
  return { app, pick, finish, addAll }
}

const open = (app: ReturnType<typeof memoryApp>) => app.open<AfterSaleRequestScreen>('/pages/order/ordersale?order_id=21')

describe('after-sale request', () => {
  it('needs a category; without pictures images_ids is empty; the accepted reply toasts and leads to the after-sale list once', async () => {
    const { app } = saleApp()
    // Puts the order detail beneath the request, so the final stack can show that the list
    // replaced the request screen and left the detail in place.
    await app.ctx.host.push('/pages/order/order-detail?order_id=21')
    const m = await open(app)
    expect(app.platform.requests.find((r) => r.path === 'user.Refund/apply')).toMatchObject({ method: 'GET', params: { order_id: '21' } })
    m.submit()
    expect(app.platform.lastToast()).toBe('请选择售后类别')
    m.choose(1)
    m.setText('力度太大')
    m.submit()
    // Sent again before the first reply has been handled; just one POST may result.
    m.submit()
    await app.settle()
    const sent = app.platform.sent('user.Refund/apply').filter((r) => r.method === 'POST')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.params).toMatchObject({ order_id: '21', type: '20', content: '力度太大', images_ids: '' })
    expect(app.platform.record.toasts.at(-1)).toMatchObject({ title: '售后申请已提交', icon: 'success' })
    // The move to the list waits on the clock, so time has to be advanced before the stack is
    // checked.
    app.platform.clock.advance(2000)
    await app.settle()
    expect(app.ctx.host.state.stack.map((e) => e.route)).toEqual(['pages/order/order-detail', 'pages/user/saleAfter/saleafter'])
  })

  it('a refused request stays on the screen and can be sent again', async () => {
    const { app } = saleApp({ refuse: true })
    const m = await open(app)
    m.choose(0)
    m.submit()
    await app.settle()
    // Having submitting back at false is what leaves the button usable after a refusal.
    expect([app.platform.lastToast(), m.submitting, app.ctx.host.top()?.route]).toEqual(['该订单已有售后申请在处理中', false, 'pages/order/ordersale'])
  })

  it('uploads every picture at once and adds each as it finishes; a failed one adds nothing and the rest stay usable', async () => {
    const { app, pick, finish } = saleApp()
    const m = await open(app)
    pick('a.jpg', 'bad.jpg', 'c.jpg')
    const adding = m.addPictures()
    await app.settle()
    expect(app.platform.uploads.map((u) => u.fileName)).toEqual(['a.jpg', 'bad.jpg', 'c.jpg'])
    // Uploads in flight take up room too: three pending pictures leave none of the three places.
    expect(m.room).toBe(0)
    await finish('c.jpg')
    await finish('bad.jpg')
    await finish('a.jpg')
    await adding
    // Pictures are kept in finishing order, not picking order: c.jpg got id 101 and a.jpg 102,
    // which is also the order of images_ids below.
    expect(m.images.map((i) => i.file_path)).toEqual(['https://x.test/c.jpg', 'https://x.test/a.jpg'])
    expect(app.platform.lastToast()).toBe('只能上传图片文件')
    // The refused picture gives its place back: 3 - 2 = 1.
    expect(m.room).toBe(1)
    m.choose(0)
    m.submit()
    await app.settle()
    expect(app.platform.sent('user.Refund/apply').at(-1)!.params).toMatchObject({ images_ids: '101,102' })
  })

  it('too many picked shows the limit and uploads nothing; three held hide the add tile until one is removed', async () => {
    const { app, pick, addAll } = saleApp()
    const m = await open(app)
    await addAll(m, 'a.jpg', 'b.jpg')
    // Two held plus two picked makes four, over the limit of three, so the whole selection is
    // dropped and the upload count stays at 2.
    pick('c.jpg', 'd.jpg')
    await m.addPictures()
    expect(app.platform.lastToast()).toBe('您最多可选择3张图片')
    expect(app.platform.uploads).toHaveLength(2)
    await addAll(m, 'c.jpg')
    expect([m.images.length, m.room]).toEqual([3, 0])
    m.removePicture(0)
    expect(m.room).toBe(1)
  })

  it('does not send while a picture is still uploading', async () => {
    const { app, pick, finish } = saleApp()
    const m = await open(app)
    m.choose(0)
    pick('a.jpg')
    const adding = m.addPictures()
    await app.settle()
    m.submit()
    expect(app.platform.lastToast()).toBe('图片上传中，请稍候')
    await finish('a.jpg')
    await adding
    m.submit()
    await app.settle()
    expect(app.platform.sent('user.Refund/apply').at(-1)!.params).toMatchObject({ images_ids: '101' })
  })

  // An entry lacking either its type or its value is left out, and loaded still becomes true with
  // an empty list.
  it.each([[null], [{}], [[{ type: 10 }, { value: '无类型' }]]])('a category reply of %j offers no chips', async (categories) => {
    const { app } = saleApp({ categories })
    const m = await open(app)
    expect([m.loaded, m.list]).toEqual([true, []])
  })

  it('the viewer opens over every picture from the first', async () => {
    const { app, addAll } = saleApp()
    const m = await open(app)
    await addAll(m, 'a.jpg', 'b.jpg')
    m.viewPictures()
    expect(m.preview).toEqual({ show: true, images: ['https://x.test/a.jpg', 'https://x.test/b.jpg'], start: 0 })
  })
})
