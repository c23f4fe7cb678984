import type { UploadAnswer } from '@/api/common'

/** The stored path an upload answered, at the envelope's top level or in its data; '' for none. */
export function storedPath(answer: UploadAnswer | null | undefined): string {
  const path = answer?.fileUrl ?? answer?.data?.fileUrl
  return typeof path === 'string' ? path : ''
}
