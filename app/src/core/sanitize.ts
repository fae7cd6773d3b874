// The one sanitizer every HTML text from the shop goes through before it reaches the page.
import DOMPurify from 'dompurify'
import { isWebPicture } from './pictures.ts'

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  // A picture without a usable source would request a junk path or leave an empty box.
  if (node.tagName === 'IMG' && !isWebPicture(node.getAttribute('src'))) {
    node.remove()
    return
  }
  // Links from the shop open outside the app and cannot reach back into it.
  if (node.tagName === 'A' && node.getAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
  // Pictures in the shop's texts load only as they come near the screen.
  if (node.tagName === 'IMG') {
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
  }
})

export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return ''
  return DOMPurify.sanitize(String(html), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'svg'],
  })
}
