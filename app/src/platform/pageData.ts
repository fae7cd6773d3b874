// JSON data blocks of the page (<script type="application/json">): what the server put into the
// page for the app. Each is read once and taken out of the page.

export interface PageData {
  content: unknown
  /** When the server made the block's content (ms since 1970), where it says. */
  madeAt?: number
}

/** The block's parsed content, or undefined when the page has none or it cannot be read. */
export function readPageData(id: string, doc: Document | undefined = globalThis.document): PageData | undefined {
  const element = doc?.getElementById(id)
  if (!element) return undefined
  if (element.getAttribute('type') !== 'application/json') return undefined
  element.remove()
  const made = Number(element.getAttribute('data-made') ?? Number.NaN)
  try {
    return {
      content: JSON.parse(element.textContent ?? '') as unknown,
      madeAt: Number.isFinite(made) ? made : undefined,
    }
  } catch {
    return undefined
  }
}

/** Takes the page's loading shell (drawn by the page before any script) out, once the app shows. */
export function removeLoadingShell(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById('boot-shell')?.remove()
}

/**
 * Applies the app's stylesheet, which the page only preloads so that its shell paints without
 * waiting for it; resolves once it is in (or failed: the app then shows unstyled rather than not).
 */
export function applyAppStyles(doc: Document | undefined = globalThis.document): Promise<void> {
  const preload = doc?.getElementById('app-styles') as HTMLLinkElement | null | undefined
  if (!doc || !preload) return Promise.resolve()
  const sheet = doc.createElement('link')
  sheet.rel = 'stylesheet'
  sheet.href = preload.href
  if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
  return new Promise((done) => {
    sheet.addEventListener('load', () => done(), { once: true })
    sheet.addEventListener('error', () => done(), { once: true })
    doc.head.append(sheet)
  })
}

/**
 * Asks for a picture before the element that shows it exists, as that element will ask for it
 * (the same candidates and slot width, so the browser picks the same one and keeps it for it).
 */
export function preloadPicture(
  picture: { src: string; srcset?: string; sizes?: string },
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc) return
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.setAttribute('as', 'image')
  link.setAttribute('fetchpriority', 'high')
  if (picture.srcset) {
    link.setAttribute('imagesrcset', picture.srcset)
    link.setAttribute('imagesizes', picture.sizes ?? '100vw')
  } else {
    link.href = picture.src
  }
  doc.head.append(link)
}
