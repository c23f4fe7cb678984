/*
 * Mounts the favourite and history rows with hand-made records and compares the text they show:
 * labels, dates and points. The HTML cleaner is replaced by a spy that strips img tags, so the
 * title test can prove both that the cleaner received the raw title and that the tag it removes
 * does not reach the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// DOMPurify does not clean reliably under happy-dom; what matters here is that titles go through the cleaner.
const sanitizeHtml = vi.hoisted(() => vi.fn((html: string) => html.replace(/<img[^>]*>/g, '')))
vi.mock('@/utils/html', () => ({ sanitizeHtml }))

import FavoriteItemContent from '@/components/favorite-item-content/favorite-item-content.vue'
import FavoriteItemQuestion from '@/components/favorite-item-question/favorite-item-question.vue'
import LearningItemAnswer from '@/components/learning-item-answer/learning-item-answer.vue'
import LearningItemNews from '@/components/learning-item-news/learning-item-news.vue'

describe('favourite rows', () => {
  it('a content favourite shows its title cleaned as markup, the date of its time and the label', () => {
    const w = mount(FavoriteItemContent, { props: { favorite: { favoriteId: '1', title: '<b>灭火器</b><img src=x onerror="alert(1)">', favoriteTime: '2025-06-01 10:20:30' } } })
    expect(sanitizeHtml).toHaveBeenCalledWith('<b>灭火器</b><img src=x onerror="alert(1)">')
    // The b tag must survive as markup, since the title is rendered as HTML and not as plain text.
    expect(w.find('.favorite-row-title').html()).toContain('<b>灭火器</b>')
    expect(w.find('.favorite-row-title').html()).not.toContain('onerror')
    // Of 2025-06-01 10:20:30 just the date part is shown, directly followed by the label.
    expect(w.find('.favorite-row-meta').text()).toBe('2025-06-01收藏')
  })

  // Kinds 0 to 3 have a label of their own; 7 lies outside them and must fall back to 未知 instead
  // of leaving the label empty.
  it.each([
    [0, '单选'],
    [1, '多选题'],
    [2, '判断'],
    [3, '顺序'],
    [7, '未知'],
  ])('a question favourite of kind %s is labelled %s', (quesType, label) => {
    const w = mount(FavoriteItemQuestion, { props: { favorite: { favoriteId: '1', quesType, subjectTitle: '题目' } } })
    expect(w.find('.favorite-question-kind').text()).toBe(label)
  })
})

describe('history days', () => {
  it('an answer day names each kind and its points, "无积分" when it earned none or says nothing', () => {
    const w = mount(LearningItemAnswer, {
      props: {
        record: {
          date: '2025-06-02',
          historyWrapList: [
            { otherId: '1', type: 'mrdt', point: 3, createTime: '2025-06-02 09:00:00', quesId: '1' },
            { otherId: '2', type: 'week', point: 0, createTime: '2025-06-02 08:00:00', quesId: '2' },
            { otherId: '3', type: 'fldt', createTime: '2025-06-02 07:00:00', quesId: '3' },
            { otherId: '4', type: 'other', point: 1, createTime: '2025-06-02 06:00:00', quesId: '4' },
          ],
        },
      },
    })
    // A point of 3 gives +3积分, while 0 and a missing point both give 无积分. The type other has no
    // name, so its line is the points alone.
    expect(w.findAll('.answer-day-line').map((l) => l.text())).toEqual(['每日答题+3积分', '每周答题无积分', '分类答题无积分', '+1积分'])
    expect(w.find('.block-title').text()).toBe('2025-06-02')
  })

  it('a reading day shows its title, its credit with a plus and one row per content', () => {
    const w = mount(LearningItemNews, { props: { index: 3, record: { browsingDate: '2024-03-05', readCountSum: 6, contentNewsList: [{ contHisId: '1', title: '用电安全' }] } } })
    // The day 2024-03-05 is rewritten with 年, 月 and 日, keeping the leading zeros, and the credit 6
    // gets its plus.
    expect(w.find('.block-title').text()).toBe('2024年03月05日阅读+6')
    expect(w.findAll('.learning-day-title').map((r) => r.text())).toEqual(['用电安全'])
  })
})
