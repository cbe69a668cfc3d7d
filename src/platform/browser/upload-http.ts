import type { HttpReply, UploadRequest } from '../types'

/**
 * A multipart upload of one file with its form fields. XMLHttpRequest rather than fetch: only it
 * tells how much of a request body has gone, which the picture tiles show.
 */
export function upload(req: UploadRequest): Promise<HttpReply> {
  const body = new FormData()
  for (const [k, v] of Object.entries(req.fields)) body.append(k, v)
  body.append(req.partName, req.file, req.fileName)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeoutMs
    xhr.withCredentials = false
    const progress = req.onProgress
    if (progress) xhr.upload.addEventListener('progress', (e) => e.lengthComputable && progress(e.loaded, e.total))
    xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }))
    for (const fault of ['error', 'timeout', 'abort'] as const) xhr.addEventListener(fault, () => reject(new Error('upload ' + fault)))
    xhr.send(body)
  })
}
