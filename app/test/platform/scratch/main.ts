/*
 * Boots the platform runtime in a browser on a small table of sample pages, which between them use
 * the tab, default, transparent, titled-button and overlay variants. The platform is installed
 * with that table before the root is mounted, so the routes are there when the root first renders.
 */
import { createApp, defineComponent, h } from 'vue'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { installPlatform, type RouteMeta } from '@/platform'
import '@/styles/base.css'
import Home from './Home.vue'
import Detail from './Detail.vue'
import Shop from './Shop.vue'
import Update from './Update.vue'

/**
 * Delivers a component after 30 ms, so that opening a page goes through a real wait, as with a
 * chunk loaded over the network.
 */
const lazy = (c: unknown) => () => new Promise<any>((r) => setTimeout(() => r(c), 30))
const routes: RouteMeta[] = [
  { path: '/pages/home/page', title: '', style: 'custom', isTabBar: true, isQuit: true, component: lazy(Home) },
  { path: '/pages/mine/page', title: '', style: 'custom', isTabBar: true, isQuit: true, component: lazy(defineComponent({ render: () => h('div', { style: 'padding:40px' }, [h('h2', '我的'), h('a', { href: '#', onClick: (e: Event) => (e.preventDefault(), import('@/platform').then((p) => p.switchTab({ url: '/pages/home/page' }))) }, '回到首页')]) })) },
  { path: '/pages/detail/page', title: '每周答题', style: 'default', component: lazy(Detail) },
  { path: '/pages/questionnaire/page', title: '问卷调查', style: 'default', titleButton: { icon: 'sousuo' }, component: lazy(Detail) },
  { path: '/pages/shop/page', title: '', style: 'transparent', component: lazy(Shop) },
  { path: '/pages/dialog/update/page', title: '', style: 'custom', overlay: true, component: lazy(Update) },
]
const app = createApp(PlatformRoot)
installPlatform(app, { routes })
app.mount('#app')
