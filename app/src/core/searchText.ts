// The quick search's text as the store's search is sent it. WordPress matches each word of a search
// in the text as its owner typed it, where "'" and "’" are two characters: a phone types either (iOS
// turns "'" into "’"), so single quotes are turned into word breaks. "Men's" is then asked as "Men s",
// whose one-letter word the store drops, and finds "Men’s Shirt" and "Men's Shirt" alike. Double
// quotes become the straight one, which marks a phrase to WordPress as the shopper meant it.
const SINGLE_QUOTES = /['‘’‚‛′`´ʹʻʼ‹›]/g
const DOUBLE_QUOTES = /[“”„‟″«»]/g

export function foldQuotes(text: string): string {
  return text.replace(SINGLE_QUOTES, ' ').replace(DOUBLE_QUOTES, '"')
}
