// Text written into the gateway's HTML pages and XML requests. The five markup characters become
// numeric character references, which HTML and XML read alike, in element text and in quoted
// attribute values.

export const escapeMarkup = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
