// WordPress's wptexturize as its default (en_US) filters apply it to a title shown on the site: straight
// quotes become typographic ones, dashes and ellipses their characters and "3x3" a times sign, written
// as the numeric character references WordPress writes. Markup is left as it is. The store keeps the
// text as typed; only what the site shows is texturized.
const SPACES = '[\\s\\u00a0]'
const OPENING_SINGLE = '&#8216;'
const APOSTROPHE = '&#8217;'
const CLOSING_SINGLE = '&#8217;'
const OPENING_DOUBLE = '&#8220;'
const CLOSING_DOUBLE = '&#8221;'
const PRIME = '&#8242;'
const DOUBLE_PRIME = '&#8243;'
const EN_DASH = '&#8211;'
const EM_DASH = '&#8212;'

const STATIC: [string, string][] = [
  ['...', '&#8230;'],
  ['``', OPENING_DOUBLE],
  ["''", CLOSING_DOUBLE],
  [' (tm)', ' &#8482;'],
]

const DYNAMIC: [RegExp, string][] = [
  // An apostrophe before a decade ('99).
  [/'(?=\d\d(?:$|(?![%\d]|[.,]\d)))/g, APOSTROPHE],
  [new RegExp(`(?<=^|[([{"\\-]|&lt;|${SPACES})'`, 'g'), OPENING_SINGLE],
  [new RegExp(`(?<!${SPACES})'(?!$|[.,:;!?"'(){}[\\]\\-]|&[lg]t;|${SPACES})`, 'g'), APOSTROPHE],
  [new RegExp(`(?<=^|[([{\\-]|&lt;|${SPACES})"(?!${SPACES})`, 'g'), OPENING_DOUBLE],
  [/---/g, EM_DASH],
  [new RegExp(`(?<=^|${SPACES})--(?=$|${SPACES})`, 'g'), EM_DASH],
  [/(?<!xn)--/g, EN_DASH],
  [new RegExp(`(?<=^|${SPACES})-(?=$|${SPACES})`, 'g'), EN_DASH],
  // 9x9, but never 0x9999.
  [/\b(\d(?:(?<=0)[\d.,]+|(?<!0)[\d.,]*))x(\d[\d.,]*)\b/g, '$1&#215;$2'],
]

function texturizeText(text: string): string {
  let shown = text
  for (const [from, to] of STATIC) shown = shown.replaceAll(from, to)
  for (const [pattern, to] of DYNAMIC) shown = shown.replace(pattern, to)
  // What quotes are left close, or after a digit are primes (5'10", 6").
  return shown
    .replace(/(?<=\d)'/g, PRIME)
    .replace(/'/g, CLOSING_SINGLE)
    .replace(/(?<=\d)"/g, DOUBLE_PRIME)
    .replace(/"/g, CLOSING_DOUBLE)
}

export function wptexturize(text: string): string {
  return text
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : texturizeText(part)))
    .join('')
}
