// The offline shell's worker (sw.js, made by the build). Only where the browser has service workers
// and the page is served securely; everywhere else (older WeChat browsers among them) the client
// runs as before, and a failed registration changes nothing.

/** The build's web app manifest, linked from here rather than from the page (see vite.config.ts). */
export const APP_MANIFEST = './manifest.webmanifest'

/** The manifest, for installing: wherever the app runs, worker or not. */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = APP_MANIFEST
  document.head.appendChild(link)
}

export function registerServiceWorker(): void {
  linkManifest()
  try {
    const sw = window.isSecureContext ? navigator.serviceWorker : undefined
    void sw?.register('./sw.js').catch(() => undefined)
  } catch {
    // Some browsers throw on merely reading navigator.serviceWorker when storage is off.
  }
}
