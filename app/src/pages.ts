/*
 * Builds the route table and derives from it the path types that navigation accepts. Each entry
 * goes through one helper, which joins the path, title, style and flags with a lazy loader for the
 * screen. The loader comes from a build-time map of page files; a path with no file there gets a
 * generated placeholder instead, so the route still opens. Because the helper keeps the path as a
 * literal type and the table is a constant tuple, adding or removing an entry changes the accepted
 * paths with no second list to update.
 */
import { defineComponent, h, type Component } from 'vue'
import type { RouteMeta, TitleStyle } from './platform/types'
import { shellPainted } from './launch'

/** Every screen file, loaded when its route is first opened. */
const screens = import.meta.glob<Component>(['./pages/**/page.vue', './pages/mine/help/reader.vue'], { import: 'default' })

/**
 * Optional extras of a route, spread into its record as they are. A flag left out stays absent
 * from the record rather than becoming false, so readers have to treat undefined as not set.
 */
interface Flags {
  /** The page's name for the browser where its title bar shows none. */
  documentTitle?: string
  /**
   * Set through TAB on the learning, discover and mine landing routes, together with isQuit.
   */
  isTabBar?: boolean
  /**
   * Not a synonym of isTabBar: the account login route sets this one alone.
   */
  isQuit?: boolean
  /**
   * Only the course search route turns this on.
   */
  pullDownRefresh?: boolean
  /**
   * The icon is given by name, as in 'sousuo' on the questionnaire list.
   */
  titleButton?: { icon: string }
  /**
   * Only the update dialog's route sets this.
   */
  overlay?: boolean
}

/** The plain page a route shows while its screen is not in the build: its title, and a note. */
export function placeholder(title: string, style: TitleStyle): () => Promise<Component> {
  // Nothing is imported until the returned function is called, so building the table does not load
  // the placeholder. Only 'custom' passes ownBar as true; 'transparent' counts as false, like
  // 'default'. The title is the route's own, which is empty for routes that carry just a
  // documentTitle.
  return () =>
    import('./platform/PlaceholderPage.vue').then(({ default: PlaceholderPage }) =>
      defineComponent({ name: 'PlaceholderScreen', setup: () => () => h(PlaceholderPage, { title, ownBar: style === 'custom' }) }),
    )
}

// Each route keeps its path as a literal type, so the table itself is the list of paths navigation accepts.
function route<const P extends `/pages/${string}`>(path: P, style: TitleStyle, title = '', flags: Flags = {}): RouteMeta<P> {
  // The map's keys are relative to this folder, so '/pages/learning/page' is looked up as
  // './pages/learning/page.vue'. The match is exact, capitals included ('Invitation'), and a
  // mistyped path raises no error: it quietly shows the placeholder. A screen file must also fit
  // one of the glob patterns, which is why the help reader, not being named page.vue, is listed
  // there by itself. A found screen is imported only after shellPainted() resolves; the
  // placeholder does not wait for it.
  const file = screens[`.${path}.vue`]
  return { path, title, style, ...flags, component: file ? () => shellPainted().then(file) : placeholder(title, style) }
}

/**
 * Spread into each tab route's flags, so every route gets its own copy and can add its
 * documentTitle without touching the others.
 */
const TAB = { isTabBar: true, isQuit: true }

/** The routes in registration order; the first is the entry page. */
export const routes = [
  route('/pages/login/account/page', 'custom', '', { isQuit: true, documentTitle: '登录' }),
  route('/pages/login/Invitation/page', 'custom', '', { documentTitle: '邀请注册' }),
  route('/pages/learning/page', 'custom', '', { ...TAB, documentTitle: '学习' }),
  route('/pages/discover/page', 'custom', '', { ...TAB, documentTitle: '发现' }),
  route('/pages/discover/question/category/page', 'default', '行业答题'),
  route('/pages/discover/question/page', 'custom', '', { documentTitle: '答题' }),
  route('/pages/discover/question/result/page', 'custom', '', { documentTitle: '成绩报告' }),
  route('/pages/discover/question/weekly/page', 'default', '每周答题'),
  route('/pages/discover/questionnaire/page', 'default', '问卷调查', { titleButton: { icon: 'sousuo' } }),
  route('/pages/discover/questionnaire/detail/page', 'default', '调查详情'),
  route('/pages/discover/questionnaire/search/page', 'custom', '', { documentTitle: '搜索问卷' }),
  route('/pages/discover/situation/page', 'custom', '', { documentTitle: '情景学习' }),
  route('/pages/discover/situation/search/page', 'custom', '', { documentTitle: '搜索情景' }),
  route('/pages/discover/situation/detail/page', 'custom', '', { documentTitle: '情景对话' }),
  route('/pages/learning/content/page', 'custom', '', { documentTitle: '课程学习' }),
  route('/pages/learning/search/page', 'custom', '', { pullDownRefresh: true, documentTitle: '搜索课程' }),
  route('/pages/mine/record/page', 'custom', '', { documentTitle: '学习记录' }),
  route('/pages/mine/page', 'custom', '', { ...TAB, documentTitle: '我的' }),
  route('/pages/mine/edit/page', 'default', '个人资料'),
  route('/pages/mine/favorite/page', 'custom', '', { documentTitle: '我的收藏' }),
  route('/pages/mine/setting/page', 'default', '系统设置'),
  route('/pages/mine/mySpecies/page', 'default', '我的金币'),
  route('/pages/mine/withdrawal/page', 'default', '提现'),
  route('/pages/mine/success/page', 'default', '提示'),
  route('/pages/mine/setting/pwd/page', 'default', '修改密码'),
  route('/pages/mine/notification/page', 'default', '消息通知'),
  route('/pages/mine/notification/view/page', 'default', '邀请注册二维码'),
  route('/pages/mine/notification/activity/page', 'default', '推广人列表'),
  route('/pages/mine/verified/page', 'default', '实名认证页面'),
  route('/pages/mine/classHours/page', 'default', '我的课时'),
  route('/pages/mine/help/page', 'default', '帮助中心'),
  route('/pages/mine/help/reader', 'custom', '', { documentTitle: '帮助内容' }),
  route('/pages/mine/feedback/page', 'default', '意见反馈'),
  route('/pages/mine/shop/page', 'transparent', '', { documentTitle: '积分商城' }),
  route('/pages/mine/shop/task/page', 'default', '积分任务'),
  route('/pages/mine/shop/record/page', 'default', '积分记录'),
  route('/pages/mine/shop/address/page', 'default', '收货地址'),
  route('/pages/mine/shop/address/edit/page', 'default', '添加地址'),
  route('/pages/mine/shop/exchange/record/page', 'default', '兑换记录'),
  route('/pages/mine/shop/exchange/detail/page', 'default', '订单详情'),
  route('/pages/mine/shop/exchange/success/page', 'default', '提示'),
  route('/pages/mine/shop/order/page', 'custom', '', { documentTitle: '订单详情' }),
  route('/pages/mine/setting/about/page', 'default', '关于我们'),
  route('/pages/mine/setting/privacy/page', 'default', '隐私政策'),
  route('/pages/mine/setting/contact/page', 'default', '联系我们'),
  route('/pages/mine/setting/service/page', 'default', '服务声明'),
  route('/pages/dialog/update/page', 'custom', '', { overlay: true, documentTitle: '版本更新' }),
  route('/pages/login/sms/page', 'transparent', '', { documentTitle: '验证码登录' }),
  route('/pages/login/forget/page', 'default', '找回密码'),
  route('/pages/login/change/pwd/page', 'default', '修改密码'),
  route('/pages/login/change/success/page', 'default', '提示'),
  route('/pages/login/change/phone/page', 'default', '更换手机号'),
  route('/pages/login/change/confirm/page', 'default', '确认手机号'),
  route('/pages/discover/camera/page', 'default', '随手拍'),
  route('/pages/mine/setting/removed/page', 'default', '注销账号'),
  route('/pages/mine/setting/removed/verify/page', 'default', '账号验证'),
] as const

/** Every route path of the app ('/pages/…'); a path missing from the table fails the type check. */
export type RoutePath = (typeof routes)[number]['path']

/** A route path as navigation takes it: bare, or with its query string. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`
