import { getPushContentList, markReaded, type Notice } from '@/api/messages'
import { answerOf } from '@/composables/use-call'
import { showModal } from '@/platform'
import { sanitizeHtml } from '@/utils/html'
import { $routeTo } from '@/utils/navigate'

/** A notification's HTML as the dialog's plain text: cleaned, with its paragraphs and line breaks kept. */
export function noticeText(html: string | undefined): string {
  const clean = sanitizeHtml(html).replace(/<br\s*\/?>/gi, '\n').replace(/<\/p>\s*/gi, '\n\n')
  if (typeof DOMParser === 'undefined') return clean.replace(/<[^>]*>/g, '')
  return (new DOMParser().parseFromString(clean, 'text/html').body.textContent ?? '').trim()
}

export const loadNotices = (pageNo: number, pageSize: number) => getPushContentList({ page: { pageNo, pageSize } })

/**
 * Marks an unread notification read without holding up what opens; the dot goes only once the
 * server said so. A refusal stays quiet; no answer at all says "网络异常" and the dot stays.
 */
export async function markRead(notice: Notice): Promise<void> {
  if (notice.isRead !== 'N' || !notice.bizId) return
  const answer = await answerOf(() => markReaded(notice.bizId!), { rejected: () => undefined })
  if (answer.ok) notice.isRead = 'Y'
}

/** A tap: the mark goes out, and at once the activity's promotion code or the notification's dialog opens. */
export function openNotice(notice: Notice): void {
  void markRead(notice)
  if (notice.bizType === 'activity') {
    $routeTo({ url: `/pages/mine/notification/view/page?id=${encodeURIComponent(notice.bizId ?? '')}` })
    return
  }
  void showModal({ title: noticeText(notice.title), content: noticeText(notice.content), showCancel: false, confirmText: '关闭' })
}
