// Vant draws its icons with a font of some 250 glyphs inlined in its CSS (and a second copy on a
// remote host). The app uses a handful: this build step puts in its place a small style sheet that
// paints each icon it knows, by Vant's name, from an inline SVG (Material Design Icons' paths) used
// as a mask in the text colour. Icons from Vant's own components keep working; a name not listed
// here shows nothing, so add its path below when a screen needs a new one.
import * as mdi from '@mdi/js'
import type { Plugin } from 'vite'

/** Vant's icon names and the path that draws each. */
export const ICONS: Record<string, string> = {
  // The app's own.
  search: mdi.mdiMagnify,
  'arrow-up': mdi.mdiArrowUp,
  'wap-nav': mdi.mdiMenu,
  'user-circle-o': mdi.mdiAccountCircleOutline,
  'shop-o': mdi.mdiStorefrontOutline,
  'share-o': mdi.mdiShareVariantOutline,
  'setting-o': mdi.mdiCogOutline,
  'orders-o': mdi.mdiClipboardTextOutline,
  'manager-o': mdi.mdiAccountOutline,
  'like-o': mdi.mdiHeartOutline,
  like: mdi.mdiHeart,
  'expand-o': mdi.mdiArrowExpand,
  clear: mdi.mdiCloseCircle,
  'cart-o': mdi.mdiCartOutline,
  'arrow-left': mdi.mdiArrowLeft,
  arrow: mdi.mdiChevronRight,
  // The cart, wishlist and account screens.
  delete: mdi.mdiDelete,
  'delete-o': mdi.mdiDeleteOutline,
  edit: mdi.mdiPencilOutline,
  replay: mdi.mdiReplay,
  // The checkout, contact and thanks screens.
  'clock-o': mdi.mdiClockOutline,
  'envelop-o': mdi.mdiEmailOutline,
  'good-job-o': mdi.mdiThumbUpOutline,
  'phone-o': mdi.mdiPhoneOutline,
  'warning-o': mdi.mdiAlertCircleOutline,
  'cash-o': mdi.mdiCashMultiple,
  paid: mdi.mdiCheckDecagramOutline,
  'credit-pay': mdi.mdiCreditCardOutline,
  'balance-o': mdi.mdiWalletOutline,
  lock: mdi.mdiLockOutline,
  // Used inside Vant's components (radio, checkbox, cell, collapse, popup, toast, stepper).
  success: mdi.mdiCheck,
  'arrow-down': mdi.mdiChevronDown,
  cross: mdi.mdiClose,
  passed: mdi.mdiCheckCircleOutline,
  fail: mdi.mdiCloseCircleOutline,
  plus: mdi.mdiPlus,
  minus: mdi.mdiMinus,
}

const svgUrl = (path: string) =>
  `url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='${path}'/%3E%3C/svg%3E")`

export function iconStyleSheet(icons: Record<string, string> = ICONS): string {
  const base = [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
    // Only named icons paint; an unknown name stays transparent rather than a filled square.
    '.van-icon[class*="van-icon-"]::before{content:"";display:inline-block;vertical-align:-0.125em;width:1em;height:1em;' +
      'background-color:currentColor;-webkit-mask:var(--van-svg-icon,linear-gradient(transparent,transparent)) center/contain no-repeat;' +
      'mask:var(--van-svg-icon,linear-gradient(transparent,transparent)) center/contain no-repeat}',
  ]
  const named = Object.entries(icons).map(([name, path]) => `.van-icon-${name}{--van-svg-icon:${svgUrl(path)}}`)
  return [...base, ...named].join('\n')
}

/** Replaces Vant's icon style sheet (with its inlined font) by the SVG one. */
export function svgIcons(): Plugin {
  return {
    name: 'vant-svg-icons',
    enforce: 'pre',
    load(id) {
      if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return iconStyleSheet()
      return undefined
    },
  }
}
