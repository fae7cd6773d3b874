// WordPress's lost-password flow, as core's login page and the JSON API User plugin run it: the
// reset key is made and kept (hashed) with the user, and the reset e-mail "sent" goes to the demo
// shop's mailbox, which tests read at /__mail (only when the shop is started for tests).
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserModel } from '../model.ts'
import type { Shop } from '../shop.ts'

export interface SentMail {
  to: string
  subject: string
  message: string
  sentAt: string
}

const SITE_NAME = 'Demo Shop'
const MAILBOX = 'sent_mail'

/** The mails the shop has sent, oldest first. */
export function sentMail(shop: Shop): SentMail[] {
  return JSON.parse(shop.db.getMeta(MAILBOX) ?? '[]') as SentMail[]
}

/** WordPress's user lookup for a lost password: by e-mail when it holds an "@", else by login. */
export function userForReset(shop: Shop, given: string): UserModel | undefined {
  const login = given.trim()
  const user = shop.userByLogin(login)
  if (!user) return undefined
  return login.includes('@') ? (user.email.toLowerCase() === login.toLowerCase() ? user : undefined) : user
}

/** get_password_reset_key and retrieve_password's mail: a new key (the old one no longer works). */
export function sendResetMail(shop: Shop, user: UserModel, ip: string): void {
  const key = randomBytes(15).toString('base64url').slice(0, 20)
  const hash = createHash('sha256').update(key).digest('hex')
  shop.db.setMeta(`user_activation_key:${user.id}`, `${Math.floor(Date.now() / 1000)}:${hash}`)
  const link = `${shop.home()}/wp-login.php?action=rp&key=${key}&login=${encodeURIComponent(user.username)}&wp_lang=en_US`
  const message = [
    'Someone has requested a password reset for the following account:',
    '',
    `Site Name: ${SITE_NAME}`,
    '',
    `Username: ${user.username}`,
    '',
    'If this was a mistake, ignore this email and nothing will happen.',
    '',
    'To reset your password, visit the following address:',
    '',
    link,
    '',
    `This password reset request originated from the IP address ${ip}.`,
    '',
  ].join('\r\n')
  const mail: SentMail = {
    to: user.email,
    subject: `[${SITE_NAME}] Password Reset`,
    message,
    sentAt: new Date().toISOString(),
  }
  shop.db.setMeta(MAILBOX, JSON.stringify([...sentMail(shop), mail]))
}

const page = (error?: string) => `<!DOCTYPE html>
<html lang="en-US"><head><meta charset="UTF-8"><title>Lost Password &lsaquo; ${SITE_NAME} &#8212; WordPress</title></head>
<body class="login no-js login-action-lostpassword wp-core-ui"><div id="login">
${error ? `<div id="login_error" class="notice notice-error"><p>${error}</p></div>` : '<div class="notice notice-info message"><p>Please enter your username or email address. You will receive an email message with instructions on how to reset your password.</p></div>'}
<form name="lostpasswordform" id="lostpasswordform" action="/wp-login.php?action=lostpassword" method="post">
<p><label for="user_login">Username or Email Address</label><input type="text" name="user_login" id="user_login" class="input" value="" size="20" autocapitalize="off" autocomplete="username" required="required" /></p>
<input type="hidden" name="redirect_to" value="" /><p class="submit"><input type="submit" name="wp-submit" id="wp-submit" class="button button-primary button-large" value="Get New Password" /></p>
</form></div></body></html>`

const NO_ACCOUNT = '<strong>Error:</strong> There is no account with that username or email address.'
const EMPTY = '<strong>Error:</strong> Please enter a username or email address.'

function formField(request: FastifyRequest, name: string): string {
  return typeof request.body === 'string' ? (new URLSearchParams(request.body).get(name) ?? '') : ''
}

/** wp-login.php?action=lostpassword: the form, and its post (a redirect once the mail went). */
export async function wpLogin(app: FastifyInstance, options: { shop: Shop }): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: '/wp-login.php',
    handler: async (request, reply) => {
      const action = (request.query as Record<string, string | undefined>).action ?? 'login'
      if (!['lostpassword', 'retrievepassword'].includes(action)) {
        return reply.type('text/html; charset=UTF-8').send(page())
      }
      if (request.method === 'GET') return reply.type('text/html; charset=UTF-8').send(page())
      const given = formField(request, 'user_login')
      if (given.trim() === '') return reply.type('text/html; charset=UTF-8').send(page(EMPTY))
      const user = userForReset(options.shop, given)
      if (!user) return reply.type('text/html; charset=UTF-8').send(page(NO_ACCOUNT))
      sendResetMail(options.shop, user, request.ip)
      return reply.code(302).header('Location', 'wp-login.php?checkemail=confirm').send()
    },
  })
}

/** The demo shop's mailbox, for tests: the mails sent to an address, oldest first. */
export async function mailbox(app: FastifyInstance, options: { shop: Shop }): Promise<void> {
  app.get('/__mail', async (request) => {
    const to = (request.query as Record<string, string | undefined>).to
    return sentMail(options.shop).filter((m) => to === undefined || m.to.toLowerCase() === to.toLowerCase())
  })
}
