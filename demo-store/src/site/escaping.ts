// Text for HTML and XML as PHP and WordPress escape it. WordPress's XML-RPC server writes its strings
// with PHP's htmlspecialchars (ENT_QUOTES, PHP 8.1's default); esc_html escapes the same characters
// but keeps the character references a text already holds (e.g. "&#8217;") rather than encoding them
// twice.

const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' }
const MARKUP = /[&<>"']/g
/** The markup characters, but no "&" that starts a character reference. */
const MARKUP_BESIDE_REFERENCES = /&(?!(?:[a-zA-Z][a-zA-Z0-9]*|#\d+|#x[0-9a-fA-F]+);)|[<>"']/g

/** PHP's htmlspecialchars($text, ENT_QUOTES). */
export const htmlSpecialChars = (text: string) => text.replace(MARKUP, (c) => REFERENCES[c] ?? c)

/** WordPress's esc_html. */
export const escHtml = (text: string) => text.replace(MARKUP_BESIDE_REFERENCES, (c) => REFERENCES[c] ?? c)
