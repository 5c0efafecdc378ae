// The floor: a bare Vue page with a tab bar and the first ten cards of the same feed call as the app's first screen.
import { createApp, h, ref } from 'vue'

const TABS = ['兴趣', '社交', '管家', '商家', '我的']

createApp({
  setup() {
    const posts = ref([])
    fetch('/api/corvina/find/find/FindList', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'App-Client': 'app-corvina', 'Accept-Language': 'zh-CN,zh;q=0.9' },
      body: JSON.stringify({ lab: 0, order: '', page: 1 }),
    })
      .then((r) => r.json())
      .then((b) => (posts.value = (b && b.data && Array.isArray(b.data.list) ? b.data.list : []).slice(0, 10)))
    return () =>
      h('div', { class: 'app' }, [
        h(
          'main',
          { class: 'list' },
          posts.value.map((p) =>
            h('div', { class: 'card', key: p.id, 'data-testid': 'find-card' }, [
              h('img', { src: p.ico, alt: '' }),
              h('p', p.title),
              h('div', { class: 'author' }, [h('img', { src: p.photo, alt: '' }), h('span', p.pet_name), h('span', String(p.likes))]),
            ]),
          ),
        ),
        h(
          'nav',
          { class: 'tabs' },
          TABS.map((t, i) => h('a', { class: i === 0 ? 'on' : '' }, t)),
        ),
      ])
  },
}).mount('#app')
