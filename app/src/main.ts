import { createApp } from 'vue'
import App from './templates/App.vue'

createApp(App).mount('#app')
