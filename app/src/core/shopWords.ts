// A shop's text that is meant to be read (a refusal, a reason) may carry no words at all: only tags,
// a picture, or a script a hostile shop sent, none of which the sanitized page shows. An empty
// message box says nothing, so such a text gives way to the app's own plain words.

/** Elements whose content the page never shows as text (the sanitizer drops them whole). */
const UNSHOWN = 'script, style, template, noscript, iframe, object, embed, svg, math, textarea, select, title'
const INVISIBLE = /[\s\u00ad\u200b-\u200f\u2028-\u202f\u2060-\u206f\ufeff]/gu

/** The words a text from the shop shows once its markup is taken away (parsed inert, never run). */
export function shownWords(html: string): string {
  if (!/[<&]/.test(html)) return html.replace(INVISIBLE, '') === '' ? '' : html.trim()
  const body = new DOMParser().parseFromString(html, 'text/html').body
  for (const element of Array.from(body.querySelectorAll(UNSHOWN))) element.remove()
  const text = body.textContent ?? ''
  return text.replace(INVISIBLE, '') === '' ? '' : text.trim()
}

/** The shop's text when it shows any words; otherwise the fallback. */
export function wordsOr(text: unknown, fallback: string): string {
  return typeof text === 'string' && shownWords(text) !== '' ? text : fallback
}
