// The floor: the least a page on this stack can be — a carousel, 20 list rows and a tab bar, with
// Vue 3 and Vant 4 as the app has them. Nothing the app does can start faster than this.
import { createApp, h } from 'vue'
import { Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

const rows = Array.from({ length: 20 }, (_, i) => i + 1)
createApp({
  render: () =>
    h('div', [
      h(Swipe, { autoplay: 2000, style: 'height:160px;background:#fbe3e8' }, () =>
        [1, 2, 3].map((n) =>
          h(SwipeItem, { key: n }, () =>
            h('div', { style: 'height:160px;display:flex;align-items:center;justify-content:center' }, `横幅 ${n}`),
          ),
        ),
      ),
      ...rows.map((n) =>
        h('div', { style: 'display:flex;gap:10px;padding:10px;border-bottom:1px solid #eee;background:#fff' }, [
          h('div', { style: 'width:100px;height:80px;background:#eee' }),
          h('div', [
            h('div', { class: 'floor-row' }, `项目 ${n} 双眼皮 全切 自然`),
            h('div', { style: 'color:#999' }, '医生，医院'),
            h('div', { style: 'color:#ff4f6e' }, '¥1980'),
          ]),
        ]),
      ),
      h(Tabbar, { modelValue: 0 }, () =>
        ['首页', '项目', '社区', '医院', '我的'].map((t) => h(TabbarItem, { key: t }, () => t)),
      ),
    ]),
}).mount('#app')
