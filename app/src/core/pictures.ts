// Which picture addresses from the shop the page may load.

/** A web address, or a path on the app's own origin; never `javascript:`, `data:` or a bare name. */
export const isWebPicture = (src: unknown): src is string =>
  typeof src === 'string' && (/^https?:\/\//i.test(src.trim()) || /^\/[^/\\]/.test(src.trim()))
