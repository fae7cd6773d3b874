// The Settings screen: the language of the interface, among those the shop offers. A choice is
// stored and takes effect at once on every screen, kept screens included.
import { reactive } from 'vue'
import { type LanguageChoice, listLang } from '../config/Shop.ts'
import { activateLanguage, Language } from './Language.ts'

export interface SettingsDependencies {
  languages: LanguageChoice[]
  language: Pick<typeof Language, 'saveLang' | 'getLang'>
  /** Settles once the language's table has been fetched and made active. */
  activate: (code: string) => void | Promise<void>
}

export const settingsDependencies = (): SettingsDependencies => ({
  languages: listLang,
  language: Language,
  activate: activateLanguage,
})

export function SettingsCtrl(deps: SettingsDependencies = settingsDependencies()) {
  const vm = reactive({
    /** The languages offered, in the shop's order. */
    data: deps.languages,
    /** The language marked as chosen. */
    lang: deps.language.getLang(),
    setLang,
  })

  function setLang(code: string): Promise<void> {
    vm.lang = code
    deps.language.saveLang(code)
    return Promise.resolve(deps.activate(deps.language.getLang()))
  }

  return vm
}
