// Which rows of a windowed list are drawn in a frame. New rows come in one at a time, each in three
// steps: made (its components and elements, kept out of rendering) in one frame, styled and laid
// out unseen in the next, painted in the third. Each step of a row is a good part of a frame's
// budget on a slow phone, and a page taken in or the edge of a scroll brings several rows at once.
// Rows scrolled into view are drawn at once, and so is the whole view after a jump (no drawn row in
// view); rows that a page added come in one by one even in view, from the step after the reply: the
// reply's own task and frame are busy enough with the list's new length.

export interface RampRow<K> {
  key: K
  index: number
}

export interface RampView {
  startIndex: number
  endIndex: number
}

/**
 * Where a row is in coming in: `made` (not to be rendered until the next step), `laid` (laid out
 * but not to be painted until the next step), or `drawn`.
 */
export type RowStage = 'made' | 'laid' | 'drawn'

export interface Ramped<R> {
  row: R
  stage: RowStage
}

export class RowRamp<K> {
  private drawn = new Set<K>()
  // The one row coming in, made and held unrendered or already laid out and held unpainted.
  private incoming: { key: K; stage: 'made' | 'laid' } | undefined
  // The list's length when every row in range was last drawn.
  private counted = 0
  // Whether a row may come in on this take; never while one is coming in.
  private fresh = true
  // The list's length at the last take.
  private seen = 0

  /** Every row, at once (for a list with no view yet to tell which rows are seen). */
  whole<R extends RampRow<K>>(all: R[], length: number): Ramped<R>[] {
    this.drawn = new Set(all.map((r) => r.key))
    this.incoming = undefined
    this.counted = length
    this.seen = length
    return all.map((row) => ({ row, stage: 'drawn' }))
  }

  /**
   * The rows to draw now out of those in range (`all`), given the rows in view and the list's
   * length. `more`: a next step is wanted.
   */
  take<R extends RampRow<K>>(all: R[], view: RampView, length: number): { rows: Ramped<R>[]; more: boolean } {
    const inView = (r: R) => r.index >= view.startIndex && r.index <= view.endIndex
    const jumped = !all.some((r) => this.drawn.has(r.key) && inView(r))
    if (length !== this.seen) {
      this.seen = length
      if (!jumped) this.fresh = false
    }
    const out = all.filter((r) => {
      if (this.drawn.has(r.key) || (inView(r) && (jumped || r.index < this.counted))) return true
      if (!this.fresh) return false
      this.fresh = false
      this.incoming = { key: r.key, stage: 'made' }
      return true
    })
    this.drawn = new Set(out.map((r) => r.key))
    const more = out.length < all.length || this.incoming !== undefined
    // All drawn: the next row to come in need not wait for a step.
    if (!more) {
      this.counted = length
      this.fresh = true
    }
    const { incoming } = this
    return { rows: out.map((row) => ({ row, stage: row.key === incoming?.key ? incoming.stage : 'drawn' })), more }
  }

  /**
   * A frame has gone by: the row made is laid out now, the row laid out is painted, or, with
   * neither, one more may come in.
   */
  step(): void {
    if (!this.incoming) this.fresh = true
    else if (this.incoming.stage === 'made') this.incoming = { ...this.incoming, stage: 'laid' }
    else this.incoming = undefined
  }
}
