// Forms a phone can fill: every field keeps a visible label once filled, carries the autocomplete
// token and the keyboard of what it asks for, and every control (inputs and links too) is at least
// 44 × 44 CSS px.
import { expect, type Page, test } from '@playwright/test'
import { axeFindings } from '../axe.ts'
import { logInWithCart, PHONE_CASE } from '../checkout.ts'

/** A field's token and keyboard by what it asks for; `text` fields get the ordinary keyboard. */
const EXPECTED: Record<string, { autocomplete: string; type?: string; inputmode?: string }> = {
  first_name: { autocomplete: 'given-name' },
  last_name: { autocomplete: 'family-name' },
  email: { autocomplete: 'email', type: 'email' },
  phone: { autocomplete: 'tel', type: 'tel', inputmode: 'tel' },
  address_1: { autocomplete: 'address-line1' },
  address_2: { autocomplete: 'address-line2' },
  city: { autocomplete: 'address-level2' },
  state: { autocomplete: 'address-level1' },
  postcode: { autocomplete: 'postal-code' },
  username: { autocomplete: 'username' },
  password: { autocomplete: 'current-password', type: 'password' },
  new_password: { autocomplete: 'new-password', type: 'password' },
  note: { autocomplete: 'off' },
  coupon: { autocomplete: 'off' },
}

/**
 * What the browser reports of one field. It holds plain values only, since elements cannot be
 * handed back from the page; a missing attribute or label becomes an empty string.
 */
interface FieldSeen {
  name: string
  autocomplete: string
  type: string
  inputmode: string
  label: string
  labelShown: boolean
  height: number
}

/** Every typed field of the screen: what it asks for, its token, keyboard, label and height. */
function fieldsOf(page: Page): Promise<FieldSeen[]> {
  // The callback runs in the browser and can use nothing from this module. Fields that are not
  // rendered have no client rects and are left out, as is anything with the searchbox role.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type="hidden"]), textarea')]
      .filter((field) => field.getClientRects().length > 0 && field.getAttribute('role') !== 'searchbox')
      .map((field) => {
        const label = field.labels?.[0]
        const box = label?.getBoundingClientRect()
        // A field without a name goes by its id, and the checkout's prefixes are cut so one table
        // serves all forms: "checkout-ship-city" becomes "city" and "checkout-note" becomes
        // "note".
        return {
          name: (field.getAttribute('name') || field.id)
            .replace(/^checkout-(ship|billing)-/, '')
            .replace(/^checkout-/, ''),
          autocomplete: field.getAttribute('autocomplete') ?? '',
          type: field instanceof HTMLInputElement ? field.type : 'textarea',
          inputmode: field.getAttribute('inputmode') ?? '',
          label: label?.textContent?.trim() ?? '',
          labelShown: !!box && box.width > 0 && box.height > 0,
          height: Math.round(field.getBoundingClientRect().height),
        }
      }),
  )
}

/** What a field of the form should carry, by its name; both password fields of a registration are new. */
function expected(name: string, registering: boolean) {
  // "password" and "password_again" both start with the prefix, so on a registration both map to
  // the new-password entry, while at login "password" keeps current-password. A name the table
  // does not know gives undefined.
  const key = registering && name.startsWith('password') ? 'new_password' : name
  return EXPECTED[key]
}

async function checkFields(page: Page, names: string[], registering = false) {
  // The fields are read once, without retrying, so callers first wait until the form is shown and,
  // where it is prefilled, until its values are in.
  const fields = await fieldsOf(page)
  // Compares the whole list in document order, so a missing, extra or moved field fails here
  // before its details are looked at.
  expect(fields.map((f) => f.name)).toEqual(names)
  for (const field of fields) {
    const want = expected(field.name, registering)
    // A new field without an entry in the table stops here, with its name in the failure.
    expect(want, field.name).toBeDefined()
    // The name stands on both sides of each pair only so that a failure tells which field it was.
    expect([field.name, field.autocomplete]).toEqual([field.name, want?.autocomplete])
    // Type and keyboard are compared only where the table names them; a field such as city is held
    // to its token alone.
    if (want?.type) expect([field.name, field.type]).toEqual([field.name, want.type])
    if (want?.inputmode) expect([field.name, field.inputmode]).toEqual([field.name, want.inputmode])
    expect([field.name, field.labelShown, field.label !== '']).toEqual([field.name, true, true])
    // The height was rounded in the page, so 43.5 px passes as 44.
    expect([field.name, field.height >= 44]).toEqual([field.name, true])
  }
}

/** Every control shown smaller than 44 × 44 CSS px, inputs and links included. */
function smallControls(page: Page): Promise<string[]> {
  // Returns a list of descriptions instead of a yes or no, so a failed comparison with the empty
  // list shows which controls are too small and their sizes.
  return page.evaluate(() => {
    const small: string[] = []
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="link"]',
    )
    for (const control of controls) {
      const r = control.getBoundingClientRect()
      // A control without a box or with hidden visibility cannot be tapped, so its size does not
      // matter.
      if (r.width === 0 || r.height === 0 || getComputedStyle(control).visibility === 'hidden') continue
      // Controls wholly above the viewport, or starting more than four viewport heights down, are
      // passed over: with a height of 800 px, those beyond 3200.
      if (r.bottom < 0 || r.top > innerHeight * 4) continue
      // A radio's own circle is inside its row, which is the target.
      if (control.closest('[role="radio"]') && control.getAttribute('role') !== 'radio') continue
      // One short side is enough to be listed, so a button of 120 × 40 is reported.
      if (r.width < 44 || r.height < 44) {
        // The aria-label names the control first, then the start of its text, and the tag name
        // when it has neither.
        const name = control.getAttribute('aria-label') || control.textContent?.trim().slice(0, 30) || control.tagName
        small.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    }
    return small
  })
}

test('the login and registration fields: labels, tokens, keyboards, tap targets, and the shop\u2019s pages', async ({
  page,
}) => {
  await page.goto('/#/app/login')
  await expect(page.getByRole('form', { name: 'Login' })).toBeVisible()
  // At login the password field is expected to offer the stored password, so the registering flag
  // stays off.
  await checkFields(page, ['username', 'password'])
  expect(await smallControls(page)).toEqual([])
  expect(await axeFindings(page)).toEqual([])

  await page.goto('/#/app/register')
  await expect(page.getByRole('form', { name: 'Create an Account' })).toBeVisible()
  // The flag makes both password fields expect the token for a new password.
  await checkFields(page, ['first_name', 'last_name', 'username', 'email', 'password', 'password_again'], true)
  expect(await smallControls(page)).toEqual([])
  expect(await axeFindings(page)).toEqual([])
  for (const name of ['User Agreement', 'Privacy Policy']) {
    const link = page.getByRole('link', { name })
    await expect(link).toHaveAttribute('href', /^https:\/\//)
    // The page opens in a new tab, so a half-filled registration stays as it is.
    await expect(link).toHaveAttribute('target', '_blank')
  }
})

test.describe('a customer\u2019s forms', () => {
  test.beforeEach(async ({ page }) => {
    await logInWithCart(page, [PHONE_CASE])
  })

  test('the checkout: every field labelled once filled, with its token and keyboard', async ({ page }) => {
    await page.goto('/#/app/checkout')
    // Waits for the customer's data, since the point is that labels stay visible on filled fields.
    await expect(page.getByRole('textbox', { name: 'First name', exact: true })).toHaveValue('Asha')
    await checkFields(page, [
      'first_name',
      'last_name',
      'phone',
      'address_1',
      'address_2',
      'city',
      'state',
      'postcode',
      'note',
      'coupon',
    ])
    // The filled country row keeps its label in sight too.
    await expect(page.getByText('Country', { exact: true })).toBeVisible()
    expect(await smallControls(page)).toEqual([])
    expect(await axeFindings(page)).toEqual([])
  })

  test('the account and address editors: labels, tokens, keyboards and tap targets', async ({ page }) => {
    // Each screen is paired with its fields in document order. The shipping address has neither
    // e-mail nor phone, unlike the billing one.
    const editors: [string, string[]][] = [
      ['editaccount', ['first_name', 'last_name', 'email']],
      [
        'editbilling',
        ['first_name', 'last_name', 'email', 'phone', 'address_1', 'address_2', 'city', 'state', 'postcode'],
      ],
      ['editshipping', ['first_name', 'last_name', 'address_1', 'address_2', 'city', 'state', 'postcode']],
    ]
    for (const [screen, names] of editors) {
      await page.goto(`/#/app/${screen}`)
      await expect(page.getByRole('textbox', { name: 'First name' })).toHaveValue('Asha')
      await checkFields(page, names)
      // The screen's name goes with the check, because the same lines run for three editors.
      expect(await smallControls(page), screen).toEqual([])
      expect(await axeFindings(page), screen).toEqual([])
    }
  })

  test('an invalid e-mail is said beside the field, and no Save goes out', async ({ page }) => {
    await page.goto('/#/app/editaccount')
    const email = page.getByRole('textbox', { name: 'Email' })
    // The stored address is waited for first, so the test replaces a loaded value and does not
    // type into a form still filling.
    await expect(email).toHaveValue(/@/)
    await email.fill('asha@')
    await expect(page.getByText('Email is not valid')).toBeVisible()
    // A disabled Save is what keeps the invalid address from being sent.
    await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled()
    expect(await axeFindings(page)).toEqual([])
  })

  test('a field of spaces fails the checkout as it fails the editor, with the same message', async ({ page }) => {
    await page.goto('/#/app/checkout')
    const city = page.getByRole('textbox', { name: 'Town/city', exact: true })
    await expect(city).toHaveValue('Mumbai')
    // Three spaces are not an empty string, so the message appears only if the form ignores
    // surrounding blanks.
    await city.fill('   ')
    await expect(page.getByText('Town/city can not be empty')).toBeVisible()
    await page.goto('/#/app/editshipping')
    const edited = page.getByRole('textbox', { name: 'Town/city' })
    // The editor still shows Mumbai, so the spaces typed at the checkout did not reach the address
    // it loads.
    await expect(edited).toHaveValue('Mumbai')
    await edited.fill('   ')
    await expect(page.getByText('Town/city can not be empty')).toBeVisible()
  })
})
