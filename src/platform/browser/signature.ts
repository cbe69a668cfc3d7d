// The signature pad on a canvas (signature_pad), sized to the canvas's box on the screen at the
// device's pixel ratio, and kept sharp when the screen turns.

import type { SignaturePads } from '../types'

export const browserSignaturePads: SignaturePads = {
  async create(canvas) {
    const { default: SignaturePad } = await import('signature_pad')
    const pad = new SignaturePad(canvas, { penColor: '#1a1a1a', minWidth: 1.2, maxWidth: 3.5, backgroundColor: 'rgb(255, 255, 255)' })
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1)
      // Resizing a canvas wipes it: the strokes are drawn again at the new size.
      const strokes = pad.toData()
      canvas.width = Math.round(canvas.offsetWidth * ratio)
      canvas.height = Math.round(canvas.offsetHeight * ratio)
      canvas.getContext('2d')?.scale(ratio, ratio)
      pad.clear()
      pad.fromData(strokes)
    }
    fit()
    window.addEventListener('resize', fit)
    return {
      isEmpty: () => pad.isEmpty(),
      clear: () => pad.clear(),
      toPng: () => pad.toDataURL('image/png'),
      destroy() {
        window.removeEventListener('resize', fit)
        pad.off()
      },
    }
  },
}
