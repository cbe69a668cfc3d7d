import type { HttpReply, UploadRequest } from '../types'
import { withTimeout } from './timed-fetch'

/** A multipart upload of one file with its form fields. */
export function upload(req: UploadRequest): Promise<HttpReply> {
  const body = new FormData()
  for (const [k, v] of Object.entries(req.fields)) body.append(k, v)
  body.append(req.partName, req.file, req.fileName)
  return withTimeout(req.timeoutMs, (signal) => fetch(req.url, { method: 'POST', signal, credentials: 'omit', body }))
}
