// The product screen: the product, its variation choice, the cart, the wishlist and the share sheet.
import { computed, reactive } from 'vue'
import { decodeEntities } from '../core/amount.ts'
import { busy as sharedBusy } from '../core/busy.ts'
import { sameId } from '../core/ids.ts'
import type { CartLine, WishEntry } from '../core/records.ts'
import type { Shell } from '../core/shell.ts'
import { readRecord, writeRecord } from '../core/storage.ts'
import { t } from '../i18n/Language.ts'
import { platform } from '../platform/index.ts'
import { product as productEndpoint } from '../store/endpoints.ts'
import { WC } from '../store/WC.ts'
import { failureText, type LoadState } from './failure.ts'
import { takeProductAtStart } from './productAtStart.ts'
import { type ProductPeek, peekOf } from './productPeek.ts'
import { RelatedCtrl } from './RelatedCtrl.ts'
import type { ProductDetail, Variation } from './types.ts'
import { type VariationChoice, variationChoice } from './variationNames.ts'

/**
 * The shown product: a chosen variation overwrites some fields and adds its attribute's name, its
 * option (the term's slug) and the option's name as the shop shows it.
 */
export type ShownProduct = ProductDetail & { name?: string; option?: string; optionName?: string }

export interface ProductDependencies {
  shell: Pick<Shell, 'showSuccess' | 'showError' | 'updateCart' | 'connectionFailure' | 'format'>
  busy: { show(): void; hide(): void }
  request: typeof WC.request
  /** What the tile the product was opened from showed of it, if it was. */
  peek?: (id: string) => ProductPeek | undefined
  /** The product's answer, when the app asked for it as it started. */
  askedAtStart?: (id: string) => ReturnType<typeof WC.request> | undefined
}

export const productDependencies = (shell: ProductDependencies['shell']): ProductDependencies => ({
  shell,
  busy: sharedBusy,
  request: WC.request,
  peek: peekOf,
  askedAtStart: takeProductAtStart,
})

const ADDED_TO_WISHLIST = 'Product has been added successfully into Wishlist'
const REMOVED_FROM_WISHLIST = 'Product has been removed from Wishlist'

/** "Sell {title} for only {symbol} {whole price}, for more details check this out." */
export function shareMessage(title: string, symbol: string | undefined, price: unknown): string {
  const whole = Math.round(Number(price) || 0).toLocaleString('en-US', { maximumFractionDigits: 0 })
  // The title arrives decoded; the store's symbol is a character reference ("&#8377;"): both as text.
  return `Sell ${title} for only ${decodeEntities(symbol ?? '')} ${whole}, for more details check this out.`
}

export function ProductCtrl(params: { id: string }, deps: ProductDependencies) {
  const storedWish = readRecord<unknown>('wish')
  const vm = reactive({
    id: params.id,
    product: undefined as ShownProduct | undefined,
    /** What the tile showed (title, price, picture), shown until the product arrives and while it fails. */
    peek: deps.peek?.(params.id),
    /** Loading until the product arrives; failed (with what happened, in plain words) when it cannot. */
    state: 'loading' as LoadState,
    failure: '',
    isWishlist: false,
    zoomMin: 1,
    /** The variations as the shopper chooses among them: the option's name under the attribute's. */
    choices: computed((): VariationChoice[] =>
      vm.product ? vm.product.variations.map((v) => variationChoice(vm.product?.attributes ?? [], v)) : [],
    ),
    activeSlide: undefined as number | undefined,
    /** The zoom view is open. */
    modal: false,
    /** Counts variation choices: the screen scrolls its areas to the top on each. */
    choiceCount: 0,
    /** The store's related products, as tiles under the product. */
    related: RelatedCtrl(deps.request),
    setVariation,
    addItem,
    toWishlist,
    share,
    showImages,
    closeModal,
    doRetry,
  })

  function setVariation(variation: Variation): void {
    const shown = vm.product
    if (!shown) return
    shown.id = variation.id
    shown.price = variation.price
    shown.regular_price = variation.regular_price
    shown.on_sale = variation.on_sale
    if (Array.isArray(variation.image)) shown.images = variation.image
    const attribute = variation.attributes?.[0]
    shown.name = attribute?.name
    shown.option = attribute?.option
    shown.optionName = variationChoice(shown.attributes ?? [], variation).label
    shown.in_stock = variation.in_stock
    vm.choiceCount += 1
  }

  function addItem(record: ShownProduct, qty: number): void {
    const stored = readRecord<unknown>('cart')
    const lines = Array.isArray(stored) ? (stored as CartLine[]) : undefined
    const line = lines?.find((l) => sameId(l.id, record.id))
    if (line) {
      line.qty = (Number(line.qty) || 0) + qty
      writeRecord('cart', lines)
    } else {
      const fresh: CartLine = {
        id: record.id,
        title: record.title,
        price: record.price,
        img: typeof record.featured_src === 'string' ? record.featured_src : '',
        qty: 1,
      }
      if (typeof record.option === 'string' && record.option !== '') {
        fresh.variations = { name: record.name ?? '', option: record.option }
        if (record.optionName && record.optionName !== record.option) fresh.optionName = record.optionName
      }
      writeRecord('cart', [...(lines ?? []), fresh])
    }
    deps.shell.showSuccess(t('PRODUCT_ADDED'))
    deps.shell.updateCart()
  }

  function toWishlist(record: ShownProduct): void {
    const stored = readRecord<unknown>('wish')
    let entries = Array.isArray(stored) ? (stored as WishEntry[]) : undefined
    const entry: WishEntry = {
      id: record.id,
      title: record.title,
      price: record.price,
      img: typeof record.featured_src === 'string' ? record.featured_src : '',
    }
    if (entries && vm.isWishlist) {
      const at = entries.findIndex((e) => sameId(e.id, record.id))
      if (at >= 0) entries.splice(at, 1)
      vm.isWishlist = false
      platform().toasts.long(REMOVED_FROM_WISHLIST)
    } else {
      entries = [...(entries ?? []), entry]
      vm.isWishlist = true
      platform().toasts.long(ADDED_TO_WISHLIST)
    }
    writeRecord('wish', entries)
  }

  function share(record: ShownProduct): Promise<void> {
    deps.busy.show()
    return platform()
      .sharing.share({
        message: shareMessage(record.title, deps.shell.format, record.price),
        subject: record.title,
        image: typeof record.featured_src === 'string' ? record.featured_src : '',
        link: record.permalink,
      })
      .then(
        () => deps.busy.hide(),
        (failure: unknown) => deps.shell.showError(String(failure ?? '')),
      )
  }

  function showImages(index: number): void {
    vm.activeSlide = index
    vm.modal = true
  }

  function closeModal(): void {
    vm.modal = false
  }

  function load(): Promise<void> {
    const answer = deps.askedAtStart?.(params.id) ?? deps.request(productEndpoint(params.id))
    return answer.then((result) => {
      if (!result.ok) {
        vm.state = 'failed'
        vm.failure = failureText(result)
        return deps.shell.connectionFailure()
      }
      vm.product = result.value as ShownProduct
      vm.state = 'loaded'
      void vm.related.show(vm.product.related_ids ?? [])
      if (overlay) deps.busy.hide()
    })
  }

  /** The failed state's Retry. */
  function doRetry(): Promise<void> {
    vm.state = 'loading'
    return load()
  }

  // Opened from a tile, the screen shows the tile's part at once, with skeletons for the rest, and
  // dims nothing; opened without one (a link), it shows the busy overlay until the answer is in.
  const overlay = vm.peek === undefined
  if (overlay) deps.busy.show()
  void load()
  vm.zoomMin = 1
  if (Array.isArray(storedWish)) vm.isWishlist = (storedWish as WishEntry[]).some((e) => sameId(e?.id, params.id))
  return vm
}

/** The footer button's label and state. */
export function addButton(product: ShownProduct | undefined): { label: string; enabled: boolean } | undefined {
  if (!product) return undefined
  if (product.variations?.length) {
    return {
      label: product.in_stock ? t('TXT_ADD_TO_CART') : t('TXT_SOLD'),
      enabled: typeof product.option === 'string' && product.option !== '' && product.in_stock,
    }
  }
  return { label: t('TXT_ADD_TO_CART'), enabled: product.in_stock }
}
