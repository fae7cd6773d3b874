// Header values built from a request: a header carries bytes, not text, so anything outside
// printable ASCII (a search in Hindi, a curly apostrophe, "café", a space) is percent-encoded as
// a real WordPress does, rather than making the answer fail.

export function percentEncodeUnsafe(text: string): string {
  return text.replace(/[^\x21-\x7e]+/gu, (run) =>
    [...Buffer.from(run, 'utf8')].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  )
}
