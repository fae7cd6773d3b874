import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, shallowRef } from 'vue'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { activateLanguage, t } from './Language.ts'
import { SettingsCtrl, settingsDependencies } from './SettingsCtrl.ts'

const LANGUAGES = [
  { code: 'en', text: 'English' },
  { code: 'ar', text: 'Arabic' },
  { code: 'hi', text: 'Hindi' },
]
const settings = () => SettingsCtrl({ ...settingsDependencies(), languages: LANGUAGES })

afterEach(async () => {
  await activateLanguage('en')
})

describe('the Settings screen', () => {
  it('marks English with nothing stored and offers the languages in the shop order', () => {
    fakePlatform()
    expect(SettingsCtrl().data.map((l) => l.code)).toEqual(['en', 'hi'])
    const vm = settings()
    expect([vm.lang, vm.data.map((l) => l.text)]).toEqual(['en', ['English', 'Arabic', 'Hindi']])
  })

  it('stores a choice, switches the texts at once, and marks it again after a restart', async () => {
    const { platform } = fakePlatform()
    const vm = settings()
    await vm.setLang('hi')
    expect([vm.lang, platform.storage.getItem('Demo Shop-lang'), t('SETTINGS_TITLE')]).toEqual(['hi', 'hi', 'सेटिंग्स'])
    await vm.setLang('hi')
    expect([vm.lang, t('SETTINGS_TITLE')]).toEqual(['hi', 'सेटिंग्स'])
    expect(settings().lang).toBe('hi')
  })

  it('changes the texts of a kept screen, and the page direction, while the screen is put away', async () => {
    fakePlatform()
    const Blog = defineComponent({ name: 'BlogScreen', render: () => h('h1', t('BLOG_TITLE')) })
    const vm = settings()
    const Settings = defineComponent({ name: 'SettingsScreen', render: () => h('h1', t('SETTINGS_TITLE')) })
    const shown = shallowRef<unknown>(Blog)
    const frame = mount(defineComponent({ render: () => h(KeepAlive, null, [h(shown.value as typeof Blog)]) }))
    expect(frame.text()).toBe('Blog')

    shown.value = Settings
    await nextTick()
    await vm.setLang('ar')
    await nextTick()
    expect([frame.text(), document.documentElement.dir]).toEqual(['الإعدادات', 'rtl'])
    shown.value = Blog
    await nextTick()
    expect(frame.text()).toBe('المدونة')

    await vm.setLang('en')
    await nextTick()
    expect([frame.text(), document.documentElement.dir]).toEqual(['Blog', 'ltr'])
  })
})
