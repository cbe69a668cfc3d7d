// The full-screen picture preview a screen asks its view to open (page numbers, looping).

export interface PreviewState {
  show: boolean
  images: string[]
  start: number
}

export const closedPreview = (): PreviewState => ({ show: false, images: [], start: 0 })

/** Opens at `start` when there is anything to show; an empty album opens nothing. */
export function openPreview(p: PreviewState, images: string[], start = 0): boolean {
  const list = images.filter((s) => s !== '')
  if (!list.length) return false
  p.images = list
  p.start = Math.min(Math.max(0, start), list.length - 1)
  p.show = true
  return true
}
