// Base of every screen model: state fields live on the subclass under their given names;
// the world is reached only through the context.

import type { ApiClient } from './api'
import { themeMark } from './app-state'
import type { AppContext } from './context'
import type { ScreenModel } from './host'
import type { Nav } from './nav'
import type { LocalStore } from './store'
import { ENTRY_ROUTE } from '../lib/settings'
import type { Device, Timers, Ui } from '../platform/types'

/** Lifecycle steps (onLoad(options), onShow, onHide, onUnload, onPullDownRefresh, onReachBottom)
 * are plain methods of the subclass; the host calls those it finds. */
export abstract class Screen {
  constructor(
    protected readonly ctx: AppContext,
    /** The route this screen was opened under. */
    readonly route: string,
  ) {}

  protected get api(): ApiClient {
    return this.ctx.api
  }
  protected get store(): LocalStore {
    return this.ctx.store
  }
  protected get nav(): Nav {
    return this.ctx.nav
  }
  protected get ui(): Ui {
    return this.ctx.platform.ui
  }
  protected get device(): Device {
    return this.ctx.platform.device
  }
  protected get timers(): Timers {
    return this.ctx.platform.timers
  }

  /** For shared controls that reach the device themselves (the upload controls). */
  get controls(): AppContext {
    return this.ctx
  }

  /** The theme mark ("theme1"); views put it on their root. */
  get theme(): string {
    return themeMark(this.ctx.app)
  }

  protected stopPullDownRefresh(): void {
    this.ctx.host.stopPullDownRefresh()
  }

  /** Takes this screen's route options out of its recorded and mirrored address. */
  protected dropOptionsFromAddress(): void {
    this.ctx.host.readdress(this as ScreenModel, '/' + this.route)
  }

  /** Goes back n screens. */
  back(n = 1): void {
    void this.ctx.host.back(n)
  }

  /** Back a screen, or to the home tab when this screen is the only one (opened from a link). */
  leave(): void {
    if (this.ctx.host.depth > 1) this.back()
    else void this.ctx.host.switchTab('/' + ENTRY_ROUTE)
  }
}
