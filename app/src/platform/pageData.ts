// JSON data blocks of the page (<script type="application/json">): what the server put into the
// page for the app. Each is read once and taken out of the page.

/** The block's parsed content, or undefined when the page has none or it cannot be read. */
export function readPageData(id: string, doc: Document | undefined = globalThis.document): unknown {
  const element = doc?.getElementById(id)
  if (!element) return undefined
  if (element.getAttribute('type') !== 'application/json') return undefined
  element.remove()
  try {
    return JSON.parse(element.textContent ?? '') as unknown
  } catch {
    return undefined
  }
}
