// The lost-password flow as WordPress core and the login plugin answer it; each "sent" reset mail
// lands in the mailbox tests read.
import { afterAll, describe, expect, it } from 'vitest'
import { freshStore } from '../testing.ts'

const shop = freshStore({ faults: true })
afterAll(() => shop.store.close())

const mailTo = async (to: string) =>
  (await shop.raw(`/__mail?to=${encodeURIComponent(to)}`)).json() as { subject: string; message: string }[]
const post = (form: string) =>
  shop.raw('/wp-login.php?action=lostpassword', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form,
  })

describe("WordPress core's lost-password form", () => {
  it.each([['asha'], ['asha@example.test'], ['ASHA@example.test']])(
    'sends the reset mail for %s and redirects to the check-your-mail page',
    async (login) => {
      const before = (await mailTo('asha@example.test')).length
      const answer = await post(`user_login=${encodeURIComponent(login)}&redirect_to=&wp-submit=Get+New+Password`)
      expect([answer.statusCode, answer.headers.location]).toEqual([302, 'wp-login.php?checkemail=confirm'])
      const mails = await mailTo('asha@example.test')
      expect(mails).toHaveLength(before + 1)
      expect(mails.at(-1)?.subject).toBe('[Demo Shop] Password Reset')
      expect(mails.at(-1)?.message).toMatch(/wp-login\.php\?action=rp&key=[A-Za-z0-9_-]{20}&login=asha/)
    },
  )

  it.each([
    ['no such account', 'user_login=nobody-here', 'There is no account with that username or email address.'],
    ['nothing given', 'user_login=', 'Please enter a username or email address.'],
  ])('shows the form again with its error for %s, and sends nothing', async (_case, form, error) => {
    const before = (await shop.raw('/__mail').then((a) => a.json())).length
    const answer = await post(form)
    expect([answer.statusCode, answer.body.includes(error)]).toEqual([200, true])
    expect((await shop.raw('/__mail').then((a) => a.json())).length).toBe(before)
  })
})

describe("the login plugin's retrieve_password", () => {
  it.each([
    ['ravi', 'ok'],
    ['ravi@example.test', 'ok'],
    ['nobody-here', 'Username not found! '],
    ['nobody@example.test', 'Your email address not found! '],
  ])('for %s answers %s', async (login, said) => {
    const answer = (await shop.raw(`/api/user/retrieve_password/?user_login=${encodeURIComponent(login)}`)).json()
    expect(answer.status === 'ok' ? 'ok' : answer.error).toBe(said)
  })

  it('has its mailbox only when started for tests', async () => {
    const plain = freshStore()
    expect((await plain.raw('/__mail')).statusCode).toBe(404)
    await plain.store.close()
  })
})
