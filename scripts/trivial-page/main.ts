// The yardstick for the entry page: the least a Vue + Vant screen with the same kind of widgets
// (a nav bar, a field, a button, a tab bar) costs to load, built with the same tools.
import { createApp, defineComponent, h, ref } from 'vue'
import { Button, Field, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/field/style'
import 'vant/es/button/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

const Trivial = defineComponent({
  setup() {
    const name = ref('')
    const tab = ref(0)
    return () =>
      h('main', [
        h(NavBar, { title: '登录' }),
        h('h1', { style: 'padding: 16px; font-size: 20px' }, '欢迎使用'),
        h(Field, { modelValue: name.value, 'onUpdate:modelValue': (v: string) => (name.value = v), label: '姓名', placeholder: '请输入姓名' }),
        h('div', { style: 'padding: 16px' }, [h(Button, { type: 'primary', block: true }, () => '提交')]),
        h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v: number) => (tab.value = v) }, () => [
          h(TabbarItem, { icon: 'home-o' }, () => '首页'),
          h(TabbarItem, { icon: 'user-o' }, () => '我的'),
        ]),
      ])
  },
})

createApp(Trivial).mount('#app')
