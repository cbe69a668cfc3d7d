// Road tests: real screen models and core on the memory platform, against the simulated service
// over real HTTP (in-memory database).
import { describe, expect, it } from 'vitest'
import { runStartup } from '../../src/core/startup'
import type PartnerListScreen from '../../src/pages/index/indexindex'
import { useService, waitFor } from './service'

/**
 * One service and one in-memory database serve all the tests below, so a setting changed through
 * svc.config lasts into the next test unless it is put back. svc.db throws until the start-up hook
 * has run, so it can be read inside tests but not at file level.
 */
const svc = useService()

describe('launch against the service', () => {
  it('applies the service tab bar and theme, and offers no update to the current version', async () => {
    const app = svc.app()
    const { update, nav } = runStartup({ ...app.ctx, platform: app.platform })
    // Both halves must have ended before the checks: an empty dialog list proves nothing while the
    // update check is still running.
    await Promise.all([update, nav])
    expect(app.ctx.app.theme).toBe(1)
    expect(app.ctx.store.get('TabBar')).toMatchObject({ is_auto: '0' })
    expect(app.ctx.host.state.tabBar).toMatchObject({ visible: true, selectedColor: '#38987c' })
    expect(app.platform.record.dialogs).toEqual([])
  })

  it('shows both update paths when the service offers them, and hides the bar in its mode', async () => {
    // This changes the shared service, not one client, hence the finally that restores the
    // defaults even when an expectation fails.
    await svc.config({ update: 'both', navAuto: '1' })
    try {
      const app = svc.app()
      app.platform.answers.push(1)
      const { nav } = runStartup({ ...app.ctx, platform: app.platform })
      await nav
      // The update's dialogs come once its own chunk is in, which takes as long as loading it takes.
      const kinds = () => app.platform.record.dialogs.map((d) => d.kind + ':' + d.title)
      await waitFor(app, () => ['alert:版本更新', 'nativeConfirm:更新提示'].every((k) => kinds().includes(k)))
      expect(kinds()).toEqual(expect.arrayContaining(['alert:版本更新', 'nativeConfirm:更新提示']))
      expect(app.ctx.host.state.tabBar.visible).toBe(false)
    } finally {
      await svc.config({ update: 'none', navAuto: '0' })
    }
  })
})

describe('partner list against the service', () => {
  it('lists partners of the device city and keeps the heart on the service', async () => {
    const app = svc.app()
    app.ctx.store.set('token', (await svc.session()).token)
    const m = await app.open<PartnerListScreen>('/pages/index/indexindex')
    await waitFor(app, () => m.freList.length > 0)
    expect(m.city).toBe('上海市')
    const first = m.freList[0]!
    // The starting value comes from the service's data, so the expected one is derived from it: 0
    // becomes 1, anything else becomes 0.
    const before = first.is_subscribe
    m.subscribe(first)
    await waitFor(app, () => first.is_subscribe !== before)
    expect(first.is_subscribe).toBe(before === 0 ? 1 : 0)

    // A second client shares nothing with the first but the token, so the heart it shows must have
    // come from the service.
    const again = svc.app()
    again.ctx.store.set('token', app.ctx.store.token())
    const m2 = await again.open<PartnerListScreen>('/pages/index/indexindex')
    await waitFor(again, () => m2.freList.length > 0)
    expect(m2.freList.find((p) => p.id === first.id)?.is_subscribe).toBe(first.is_subscribe)
  })

  it('an unknown token gets nothing from the service', async () => {
    const app = svc.app()
    app.ctx.store.set('token', 'f'.repeat(64))
    const m = await app.open<PartnerListScreen>('/pages/index/indexindex')
    // An absence gives no condition to poll for, so this waits a fixed 100 ms of real time for a
    // reply to show up.
    await new Promise((r) => setTimeout(r, 100))
    expect(m.freList).toEqual([])
    expect(m.vip).toBe(false)
  })
})
