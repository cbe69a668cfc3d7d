// The load benchmark's reference: a bare Vue 3 + Vant 4 page of the home screen's shape (search
// bar, carousel, eight shortcut icons, ten cards with pictures, tab bar, one data call), written the
// plain way, with no start-up of its own. Built and served by scripts/bench-load.ts.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
