// The reference page of the Lighthouse benchmark: Vue and one Vant component, nothing else.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index.mjs'

createApp({ render: () => h('main', { style: 'padding: 16px' }, [h('h1', '首页'), h(Button, { type: 'primary' }, () => '开始学习')]) }).mount('#app')
