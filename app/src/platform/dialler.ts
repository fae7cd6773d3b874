// The dialler: a telephone link hands the number to the phone's dialler, in the app and in a browser.

export interface Dialler {
  /** The tel: link of an international number ("+" and country code); blanks and separators are left out. */
  link(number: string): string
}

export const dialler: Dialler = {
  link: (number) => `tel:${number.trim().startsWith('+') ? '+' : ''}${number.replace(/\D/g, '')}`,
}
