// WeChat's JS interface, for the position only. The SDK is WeChat's own script from its fixed
// address, loaded only inside the WeChat browser once the service has signed a configuration.

import type { WeChatJsConfig, WeChatJsPosition } from '../types'

const SDK_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'

interface WxError {
  errMsg?: string
}

interface Wx {
  config(o: WeChatJsConfig & { debug: boolean; jsApiList: string[] }): void
  ready(cb: () => void): void
  error(cb: (e: WxError) => void): void
  checkJsApi(o: { jsApiList: string[]; success(r: { checkResult?: Record<string, boolean> }): void; fail?(): void }): void
  getLocation(o: { type: string; isHighAccuracy?: boolean; success(r: { latitude: number; longitude: number }): void; fail(e: WxError): void; cancel?(): void }): void
}

/**
 * One load shared by all calls, including those made while the script is still on its way.
 */
let loading: Promise<Wx> | undefined

function sdk(): Promise<Wx> {
  loading ??= new Promise<Wx>((resolve, reject) => {
    // An interface already on the window is used as it is, without adding a script.
    const found = (window as Window & { wx?: Wx }).wx
    if (found) return resolve(found)
    const script = document.createElement('script')
    script.src = SDK_URL
    script.async = true
    script.referrerPolicy = 'no-referrer'
    script.onload = () => {
      const wx = (window as Window & { wx?: Wx }).wx
      // A script that loaded may still not have set window.wx, so that counts as a failed load
      // too.
      if (wx) resolve(wx)
      else reject(new Error('微信JS接口加载失败'))
    }
    script.onerror = () => reject(new Error('微信JS接口加载失败'))
    document.head.append(script)
  }).catch((err: unknown) => {
    // A kept rejection would fail every later call; clearing it lets the next call add a new
    // script. The error still reaches the callers of this attempt.
    loading = undefined
    throw err
  })
  return loading
}

/**
 * Never rejects for a refusal: each callback resolves to a result with its reason.
 */
function locate(wx: Wx): Promise<WeChatJsPosition> {
  return new Promise((resolve) => {
    wx.checkJsApi({
      jsApiList: ['getLocation'],
      success: (r) => {
        // Only an explicit false counts as unsupported. With checkResult or its entry absent, the
        // position is still asked for, and a failure there gives "failed".
        if (r.checkResult?.getLocation === false) return resolve({ ok: false, reason: 'unsupported' })
        wx.getLocation({
          type: 'wgs84',
          isHighAccuracy: true,
          success: (p) => resolve({ ok: true, position: { latitude: p.latitude, longitude: p.longitude } }),
          fail: () => resolve({ ok: false, reason: 'failed' }),
          cancel: () => resolve({ ok: false, reason: 'failed' }),
        })
      },
      fail: () => resolve({ ok: false, reason: 'unsupported' }),
    })
  })
}

/** Asks WeChat's JS interface for the position, configured with the service's signature. */
export async function getLocation(config: WeChatJsConfig): Promise<WeChatJsPosition> {
  let wx: Wx
  try {
    wx = await sdk()
  } catch (err) {
    // A failed load is reported like a refused configuration, so callers handle a result and not a
    // rejection.
    return { ok: false, reason: 'config', message: err instanceof Error ? err.message : String(err) }
  }
  return new Promise<WeChatJsPosition>((resolve) => {
    // The SDK can call both error and ready for one configuration; the first outcome to arrive is
    // the answer.
    let settled = false
    const once = (v: WeChatJsPosition) => {
      if (!settled) resolve(v)
      settled = true
    }
    // Both handlers are registered before config starts the verification that they report on.
    wx.error((e) => once({ ok: false, reason: 'config', message: e.errMsg ?? '' }))
    wx.ready(() => void locate(wx).then(once))
    // The fixed fields come after the spread, so nothing in the given configuration can turn on
    // debug or widen the list of interfaces.
    wx.config({ ...config, debug: false, jsApiList: ['getLocation'] })
  })
}
