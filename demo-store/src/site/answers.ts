// The answers of the site's JSON API plugins: "ok" with fields, or an error text.

export type Query = Record<string, string>
export type SiteAnswer = { status: number; body: unknown }

export const ok = (fields: Record<string, unknown>): SiteAnswer => ({ status: 200, body: { status: 'ok', ...fields } })
// The current JSON API fork answers its errors with HTTP 400; a refused login with 401.
export const refuse = (error: string, status = 400): SiteAnswer => ({ status, body: { status: 'error', error } })
