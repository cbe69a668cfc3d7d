// The offline shell's worker (sw.js, made by the build). Only where the browser has service workers
// and the page is served securely; everywhere else (older WeChat browsers among them) the client
// runs as before, and a failed registration changes nothing.

export function registerServiceWorker(): void {
  try {
    const sw = window.isSecureContext ? navigator.serviceWorker : undefined
    void sw?.register('./sw.js').catch(() => undefined)
  } catch {
    // Some browsers throw on merely reading navigator.serviceWorker when storage is off.
  }
}
