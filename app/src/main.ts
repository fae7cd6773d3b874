import { createApp } from 'vue'
import { runStartup } from './core/startup'
import { platform, startPlatform } from './platform/index'
import Menu from './templates/menu.vue'

// The platform is set up first: on a phone the stored values are read into memory before any screen.
void startPlatform().then(() => {
  void runStartup(platform())
  createApp(Menu).mount('#app')
})
