// The contact screen: the telephone link and the prepared support e-mail.
import { reactive } from 'vue'
import { Shop } from '../config/Shop.ts'
import { platform } from '../platform/index.ts'
import type { Platform } from '../platform/types.ts'
import { shopContent } from './shopContent.ts'

export interface ContactDependencies {
  platform: Pick<Platform, 'email' | 'dialler' | 'device'>
  shop: { name: string; version: string; EMAIL: string }
  telephone: string
}

export const contactDependencies = (): ContactDependencies => ({
  platform: platform(),
  shop: Shop,
  telephone: shopContent.telephone,
})

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The support e-mail: to the shop's address alone, with the app's and the phone's lines in its HTML body. */
export function supportEmail(
  shop: ContactDependencies['shop'],
  device: { os: string; version: string },
): { to: string; subject: string; body: string } {
  const name = escapeHtml(shop.name)
  return {
    to: shop.EMAIL,
    subject: 'Support',
    body:
      `Dear ${name}, Thanks for great apps. It is very easy to use. Simple and elegant. ` +
      `<br><br>-----------<br>Appname: ${name} ${escapeHtml(shop.version)}` +
      `<br>Platform: ${escapeHtml(device.os)} v${escapeHtml(device.version)}`,
  }
}

export function ContactCtrl(deps: ContactDependencies = contactDependencies()) {
  const { email: composer, dialler, device } = deps.platform
  const details = device.info()

  const vm = reactive({
    /** The call tile's link, handed to the dialler. */
    telLink: dialler.link(deps.telephone),
    /** Where e-mail goes by links (the browser): the e-mail tile's link, once the phone's lines are known. */
    emailLink: undefined as string | undefined,
    email,
  })

  void details.then((info) => {
    vm.emailLink = composer.link(supportEmail(deps.shop, info))
  })

  /** Opens a new composer with the support e-mail; its outcome is not looked at. */
  async function email(): Promise<void> {
    await composer.open(supportEmail(deps.shop, await details)).catch(() => {})
  }

  return vm
}
