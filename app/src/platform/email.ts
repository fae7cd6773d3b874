// The e-mail composer: the phone's own through its plugin, and a mailto: link in the browser.

export interface EmailDraft {
  to: string
  subject: string
  /** HTML text: each br tag is a line break. */
  body: string
}

export interface EmailComposer {
  /** A link that opens the draft in the shopper's mail program, where e-mail goes by links (the browser). */
  link(draft: EmailDraft): string | undefined
  /** Opens a composer with the draft; what the shopper does with it, or a composer that cannot open, is not reported. */
  open(draft: EmailDraft): Promise<void>
}

/** The body as plain text: line breaks for the br tags, no other markup, references decoded. */
export function plainText(html: string): string {
  const withBreaks = html.replace(/<br\s*\/?>/gi, '\n')
  return new DOMParser().parseFromString(withBreaks, 'text/html').body.textContent ?? ''
}

/** A mailto: link with the subject and a plain-text body; line breaks are sent as CR LF. */
export function mailtoLink(draft: EmailDraft): string {
  const query = (value: string) => encodeURIComponent(value.replace(/\r?\n/g, '\r\n'))
  const to = encodeURIComponent(draft.to).replace(/%40/g, '@')
  return `mailto:${to}?subject=${query(draft.subject)}&body=${query(plainText(draft.body))}`
}

export const webEmail: EmailComposer = {
  link: mailtoLink,
  async open(draft) {
    window.location.href = mailtoLink(draft)
  },
}

export const nativeEmail: EmailComposer = {
  link: () => undefined,
  async open(draft) {
    try {
      const { EmailComposer } = await import('capacitor-email-composer')
      await EmailComposer.open({ to: [draft.to], subject: draft.subject, body: draft.body, isHtml: true })
    } catch {
      // No mail account or no composer: the screen stays as it is.
    }
  },
}
