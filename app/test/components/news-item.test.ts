/*
 * Covers how a news entry gets from server data to the screen and on to the page it opens: the
 * card chosen, its pictures, the title highlight, and the links behind banners and push messages.
 * The platform's navigateTo is a spy, so tests read the address it was given and no page opens.
 * Pictures are released by hand through a fake IntersectionObserver, whose observed elements
 * collect in a list shared by the whole file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const platform = vi.hoisted(() => ({ navigateTo: vi.fn(async (_: { url: string }) => {}), order: [] as string[] }))
vi.mock('@/platform', () => ({ navigateTo: platform.navigateTo }))
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test:8081', baseURL: 'http://api.test' }))

// Pictures wait for the screen to reach them; the test says when it has.
const seen: { fire: () => void }[] = []
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(private callback: IntersectionObserverCallback) {}
    observe(target: Element) {
      // Nothing counts as visible until fire() runs; it then hands the component's callback an
      // entry with just the two fields given here.
      seen.push({ fire: () => this.callback([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never) })
    }
    unobserve() {}
  },
)

import NewsItem from '@/components/news-item/news-item.vue'
import ArticleTitle from '@/components/article-title/article-title.vue'
import { highlightParts } from '@/components/article-title/highlight'
import { openServerLink } from '@/components/news-swiper/open-link'
import { pushTarget } from '@/components/push-popup/push-target'

beforeEach(() => {
  // mockClear empties the recorded calls but keeps the implementation, so the one the tap test
  // installs stays for later tests. It looks up platform.order when called and so writes to the
  // fresh array.
  platform.navigateTo.mockClear()
  platform.order = []
})

describe('news-item', () => {
  // The video kind decides before the cover type: videoText with threeCover still shows the video
  // card. For richText the cover type picks the card; without one, or for audio, no card appears.
  it.each([
    { contModal: 'videoText', coverType: 'threeCover', card: '.news-video-item' },
    { contModal: 'richText', coverType: 'noCover', card: '.news-item-nocover' },
    { contModal: 'richText', coverType: 'oneCover', card: '.news-item-onecover' },
    { contModal: 'richText', coverType: 'threeCover', card: '.news-item-threecover' },
    { contModal: 'richText', coverType: undefined, card: null },
    { contModal: 'audio', coverType: 'oneCover', card: null },
  ])('$contModal / $coverType shows $card', ({ contModal, coverType, card }) => {
    const item = mount(NewsItem, { props: { news: { contId: '1', title: 't', contModal, coverType, coverList: ['a.png', 'b.png', 'c.png'] } } })
    const kinds = ['.news-video-item', '.news-item-nocover', '.news-item-onecover', '.news-item-threecover']
    expect(kinds.filter((k) => item.find(k).exists())).toEqual(card ? [card] : [])
  })

  it('a tap reports its index first, then opens the content, also from an empty frame', async () => {
    platform.navigateTo.mockImplementation(async ({ url }) => void platform.order.push('open ' + url))
    // Without a coverType no card is drawn, yet the frame itself must take the tap. The space in
    // contId checks encoding: 4 2 becomes 4%202.
    const item = mount(NewsItem, {
      props: { news: { contId: '4 2', contModal: 'richText' }, index: 3, onUpdateData: (i: number) => platform.order.push('updateData ' + i) },
    })
    await item.trigger('click')
    expect(platform.order).toEqual(['updateData 3', 'open /pages/learning/content/page?contId=4%202'])
  })

  it('pictures come from the auxiliary server, sized, and only once near the screen; the info row shows source and readers', () => {
    // Earlier mounts may have added to this list; emptying it leaves just this card's pictures to
    // fire.
    seen.length = 0
    const item = mount(NewsItem, {
      props: { news: { contId: '1', contModal: 'richText', coverType: 'threeCover', coverList: ['/covers/a.webp', 'covers/b.webp'], contSource: '应急管理部', readerCount: 12 } },
    })
    const pictures = item.findAll('img.news-cover')
    expect(pictures.map((p) => p.attributes('src'))).toEqual([undefined, undefined])
    seen.forEach((entry) => entry.fire())
    // One path has a leading slash and the other has none; both must end up with exactly one after
    // the host.
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['http://files.test:8081/covers/a.webp', 'http://files.test:8081/covers/b.webp'])
    expect(pictures.every((p) => p.attributes('width') && p.attributes('height'))).toBe(true)
    expect(item.get('.news-info').text()).toBe('应急管理部 12')
  })

  it('a card without a reader count shows 0', () => {
    const item = mount(NewsItem, { props: { news: { contId: '1', contModal: 'richText', coverType: 'noCover' } } })
    expect(item.get('.news-info-readers').text()).toBe('0')
  })
})

describe('article-title', () => {
  // Brackets and the asterisk are special in regular expressions, so they prove the keyword is
  // matched as plain text. Matching also respects case: PPE leaves ppe alone.
  it.each([
    { title: '有限空间(受限)作业*要点', keyword: '(受限)', hits: ['(受限)'] },
    { title: 'a*b*c', keyword: '*', hits: ['*', '*'] },
    { title: 'PPE 与 ppe', keyword: 'PPE', hits: ['PPE'] },
    { title: '没有命中', keyword: '火灾', hits: [] },
  ])('highlights "$keyword" literally in "$title"', ({ title, keyword, hits }) => {
    const parts = highlightParts(title, keyword)
    expect(parts.filter((p) => p.hit).map((p) => p.text)).toEqual(hits)
    expect(parts.map((p) => p.text).join('')).toBe(title)
  })

  it('shows the title as text, never as markup', () => {
    const title = mount(ArticleTitle, { props: { title: '<img src=x onerror=alert(1)>消防', keyword: '消防' } })
    expect(title.find('img').exists()).toBe(false)
    expect(title.get('mark').text()).toBe('消防')
  })
})

describe('server links', () => {
  // A missing leading slash is added, while a path that is no known page, or a javascript:
  // address, navigates nowhere.
  it.each([
    { link: '/pages/mine/page', url: '/pages/mine/page' },
    { link: 'pages/learning/content/page?contId=3', url: '/pages/learning/content/page?contId=3' },
    { link: '/pages/nowhere/page', url: undefined },
    { link: 'javascript:alert(1)', url: undefined },
  ])('a banner link $link opens $url', ({ link, url }) => {
    openServerLink(link)
    expect(platform.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(url ? [url] : [])
  })

  it('a web address opens in a window cut off from the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openServerLink('https://www.mem.gov.cn/')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://www.mem.gov.cn/', '_blank', 'noopener,noreferrer')
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  // For sceneTraining, contentNews and questionnaire the id becomes an encoded query value, n&1
  // turning into n%261, while for other the id is itself the page path. Unlike a banner link, a
  // web address gives undefined here, as do the video kind and an empty id.
  it.each([
    { contentType: 'sceneTraining', contentId: '5', url: '/pages/discover/situation/detail/page?sceneId=5' },
    { contentType: 'contentNews', contentId: '7', url: '/pages/learning/content/page?contId=7' },
    { contentType: 'questionnaire', contentId: 'n&1', url: '/pages/discover/questionnaire/detail/page?naireId=n%261' },
    { contentType: 'other', contentId: '/pages/mine/shop/task/page?from=push', url: '/pages/mine/shop/task/page?from=push' },
    { contentType: 'other', contentId: 'pages/discover/page', url: '/pages/discover/page' },
    { contentType: 'other', contentId: 'https://example.com/', url: undefined },
    { contentType: 'video', contentId: '7', url: undefined },
    { contentType: 'contentNews', contentId: '', url: undefined },
  ])('a pushed $contentType $contentId leads to $url', ({ contentType, contentId, url }) => {
    expect(pushTarget({ contentType, contentId })).toBe(url)
  })
})
