import { describe, expect, it } from 'vitest'
import { dialler } from './dialler.ts'
import { mailtoLink, plainText } from './email.ts'

describe('links that hand over to the phone', () => {
  it('writes the e-mail as a mailto: link with its subject and a plain-text body', () => {
    const link = mailtoLink({
      to: 'support@example.test',
      subject: 'Support',
      body: 'Dear Salt &amp; Pepper, Thanks. <br><br>-----------<br>Appname: Salt &amp; Pepper 2.1.5 beta',
    })
    const [address, query] = link.split('?') as [string, string]
    expect(address).toBe('mailto:support@example.test')
    const params = new URLSearchParams(query)
    expect([params.get('subject'), params.get('body')]).toEqual([
      'Support',
      'Dear Salt & Pepper, Thanks. \r\n\r\n-----------\r\nAppname: Salt & Pepper 2.1.5 beta',
    ])
    expect(query).not.toContain('+')
  })

  it('turns br tags into line breaks and drops any other markup', () => {
    expect(plainText('a<br/>b<BR >c <b>d</b> &lt;e&gt;')).toBe('a\nb\nc d <e>')
  })

  it.each([
    ['+12025550100', 'tel:+12025550100'],
    [' +91 98765-43210 ', 'tel:+919876543210'],
    ['(020) 7946 0000', 'tel:02079460000'],
  ])('dials %j as %s', (number, link) => {
    expect(dialler.link(number)).toBe(link)
  })
})
