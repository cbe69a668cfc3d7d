import { APP_NAME, VERSION_NAME } from '../../lib/settings'
import type { AppUpdater, DownloadProgress } from '../types'

// On the web the service always delivers the newest client, so "installing" a downloaded
// resource package never runs it: a restart (reload) picks up the new build.
export function webUpdater(): AppUpdater {
  return {
    versionName: () => VERSION_NAME,
    appName: () => APP_NAME,
    async download(url, onProgress: (p: DownloadProgress) => void) {
      onProgress({ state: 1, downloadedSize: 0, totalSize: 0 })
      const res = await fetch(url, { credentials: 'omit' })
      const total = Number(res.headers.get('content-length')) || 0
      onProgress({ state: 2, downloadedSize: 0, totalSize: total })
      const chunks: BlobPart[] = []
      let got = 0
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          got += value.byteLength
          onProgress({ state: 3, downloadedSize: got, totalSize: total })
        }
      }
      onProgress({ state: 4, downloadedSize: got, totalSize: total })
      return { status: res.status, file: new Blob(chunks) }
    },
    async install(file) {
      return file.size > 0
    },
    restart() {
      window.location.reload()
    },
  }
}
