/*
 * Checks both directions of the XML-RPC code on small texts built in place rather than on captured
 * answers. For reading, a value is wrapped into a complete `methodResponse` and parsed, and must
 * either come back as the exact plain value or make the parser throw. Faults are spelled out by
 * hand because they take the place of `params`. For writing, the text of a call is searched for
 * its escaped parts.
 */
import { describe, expect, it } from 'vitest'
import { editProfileCall, parseMethodResponse } from './xmlrpc.ts'

/**
 * The line breaks and indentation make each read pass over white space between elements. None is
 * added inside `<value>`, where it would become part of a bare string.
 */
const answer = (value: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<methodResponse>\n  <params>\n    <param>\n      <value>${value}</value>\n    </param>\n  </params>\n</methodResponse>\n`
/**
 * Both arguments go in unescaped, so a caller can pass markup, and must escape plain text itself.
 */
const member = (name: string, value: string) => `<member><name>${name}</name><value>${value}</value></member>`

describe('reading the site’s XML-RPC answers', () => {
  it('reads a string given as CDATA, beside escaped text, as the text it holds', () => {
    // The CDATA section and the text after it are joined into one string: markup inside the
    // section stays as it is, while `&amp;` outside it is decoded.
    const xml = answer(
      `<struct>${member('bio', '<string><![CDATA[Tom & <b>Jerry</b>]]> &amp; friends</string>')}</struct>`,
    )
    expect(parseMethodResponse(xml)).toEqual({ ok: true, value: { bio: 'Tom & <b>Jerry</b> & friends' } })
  })

  it.each([
    [
      'a character reference as htmlspecialchars writes it',
      '<string>Rock &#039;n&#039; Roll &lt;3</string>',
      "Rock 'n' Roll <3",
    ],
    ['a hexadecimal reference', '<string>caf&#xE9;</string>', 'caf\u00e9'],
    ['the spaces of a string', '<string>  two  words </string>', '  two  words '],
    ['bare text as a string', '  plain ', '  plain '],
    ['an empty string', '<string/>', ''],
    ['an int', '<int>42</int>', 42],
    ['a boolean', '<boolean>1</boolean>', true],
    ['a date as its text', '<dateTime.iso8601>20261223T10:43:31</dateTime.iso8601>', '20261223T10:43:31'],
    [
      'an array in its order',
      '<array><data>\n<value><string>customer</string></value>\n<value>b</value>\n</data></array>',
      ['customer', 'b'],
    ],
  ])('reads %s', (_case, value, read) => {
    expect(parseMethodResponse(answer(value))).toEqual({ ok: true, value: read })
  })

  it('reads a fault with a CDATA message', () => {
    const xml = `<methodResponse><fault><value><struct>${member('faultCode', '<int>403</int>')}${member(
      'faultString',
      '<string><![CDATA[Incorrect username or password.]]></string>',
    )}</struct></value></fault></methodResponse>`
    expect(parseMethodResponse(xml)).toEqual({ ok: false, code: 403, message: 'Incorrect username or password.' })
  })

  // These fail at different stages. The cut at 60 characters ends just after `<p` of `<params>`,
  // so validation stops it; two values in one are well-formed XML and are refused only when the
  // value is read.
  it.each([
    ['a PHP warning before the answer', `<br />\n<b>Warning</b>: headers already sent${answer('<string>x</string>')}`],
    ['an answer cut off', answer('<string>x</string>').slice(0, 60)],
    ['an element left open', answer('<string>x')],
    ['text beside a typed value', answer('x<string>y</string>')],
    ['two values in one', answer('<string>x</string><string>y</string>')],
    ['a member without its value', answer(`<struct><member><name>a</name></member></struct>`)],
  ])('takes %s for no answer', (_case, xml) => {
    expect(() => parseMethodResponse(xml)).toThrow()
  })

  it('keeps a member named __proto__ as a member of its own', () => {
    const read = parseMethodResponse(answer(`<struct>${member('__proto__', '<string>x</string>')}</struct>`))
    const value = read.ok ? (read.value as Record<string, unknown>) : {}
    // Plain assignment to `__proto__` would go to the prototype setter, which ignores a string,
    // and the member would be lost. `Object.fromEntries` defines an own property instead.
    expect([Object.hasOwn(value, '__proto__'), Object.getPrototypeOf(value)]).toEqual([true, Object.prototype])
  })

  it('writes the text of a call escaped, so that markup in a password stays text', () => {
    const call = editProfileCall('jane', 'a<b>&"c\'', { display_name: 'Jane & co' })
    // The ampersand is escaped once, to `&#38;`, without touching the references written for the
    // other characters.
    expect(call).toContain('<value><string>a&#60;b&#62;&#38;&#34;c&#39;</string></value>')
    expect(call).toContain('<member><name>display_name</name><value><string>Jane &#38; co</string></value></member>')
  })
})
