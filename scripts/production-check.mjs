// CI's check of the production start. The builds need the dev tools (Vite, TypeScript), so they are
// made here, in the checkout; then the checkout's files and the builds are copied to a fresh folder,
// where only the gateway's runtime dependencies are installed (npm ci --omit=dev -w gateway: no
// TypeScript, no tsx, no Vite, no demo shop; the SQLite module is there for the gateway's state
// store, sharp's binary for resizing pictures). Started unconfigured there, the gateway must refuse
// to start. The demo shop is then started on its own as the configured store, the production
// gateway is started against it, and the checks ask it for the app, the store, a resized picture,
// a login and the customer's record. Writes reports/production.json.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { createInterface } from 'node:readline'

const root = resolve(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'shop-production-'))
const copy = join(work, 'shop')
const checks = []
const running = []

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`)
}

/** The checkout as a fresh clone holds it (tracked and new files, nothing ignored), and the builds. */
function copyCheckout() {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
  if (listed.status !== 0) throw new Error('git ls-files failed')
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    if (!existsSync(join(root, file))) continue
    mkdirSync(dirname(join(copy, file)), { recursive: true })
    cpSync(join(root, file), join(copy, file))
  }
  for (const built of ['app/dist', 'gateway/dist', 'demo-store/dist']) {
    cpSync(join(root, built), join(copy, built), { recursive: true })
  }
}

/** Starts a process in a group of its own and waits for the line that `pattern` reads an address from. */
function start(name, args, cwd, env, pattern) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, NODE_OPTIONS: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  running.push(child)
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${name} did not start`)), 60_000)
    child.once('exit', (code) => fail(new Error(`${name} ended with ${code}`)))
    const lines = createInterface({ input: child.stdout })
    lines.on('line', (line) => {
      const found = pattern.exec(line)?.[1]
      if (!found) return
      clearTimeout(timer)
      lines.close()
      child.stdout.resume()
      done({ child, url: found })
    })
  })
}

async function check(name, test) {
  try {
    const detail = await test()
    checks.push({ name, ok: true })
    console.log(`  ok   ${name}${detail ? ` (${detail})` : ''}`)
  } catch (error) {
    checks.push({ name, ok: false, detail: String(error?.message ?? error) })
    console.log(`  FAIL ${name}: ${error?.message ?? error}`)
  }
}

function expect(condition, message) {
  if (!condition) throw new Error(message)
}

/** The width of a WebP picture, read from its header; undefined for anything else. */
function webpWidth(body) {
  if (body.length < 30 || body.toString('latin1', 0, 4) !== 'RIFF' || body.toString('latin1', 8, 12) !== 'WEBP') {
    return undefined
  }
  const chunk = body.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') return body.readUInt16LE(26) & 0x3fff
  if (chunk === 'VP8L') return 1 + (body.readUInt32LE(21) & 0x3fff)
  if (chunk === 'VP8X') return 1 + body.readUIntLE(24, 3)
  return undefined
}

/** Runs the production gateway with no shop configured until it ends (or a minute has passed). */
function startUnconfigured() {
  const env = { ...process.env, NODE_OPTIONS: '', PORT: '0', HOST: '127.0.0.1', WORKERS: '1' }
  for (const name of Object.keys(env)) if (/^(STORE|SITE|DEMO)_/.test(name)) delete env[name]
  env.DEMO_DATABASE = join(work, 'unconfigured-demo.sqlite')
  env.STATE_FILE = join(work, 'unconfigured-state.sqlite')
  const child = spawn(process.execPath, ['--conditions=production', 'gateway/dist/main.js'], {
    cwd: copy,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  running.push(child)
  let output = ''
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => (output += chunk))
  return new Promise((done) => {
    const timer = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), 60_000)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      done({ code, signal, output })
    })
  })
}

const stopped = (child) =>
  new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done(true)
    const timer = setTimeout(() => done(false), 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      done(true)
    })
    child.kill('SIGTERM')
  })

async function checkGateway(gateway) {
  await check('serves the app build', async () => {
    const page = await fetch(`${gateway}/`)
    const html = await page.text()
    expect(page.status === 200, `status ${page.status}`)
    // The built page, with the start-up answers where the build listed the requests, and the first
    // products' titles and first row's pictures in the shell's loading tiles.
    const startup = /<script type="application\/json" id="startup-(requests|data)"[^>]*>[^<]*<\/script>/
    const titles = /<span class="boot-text"[^>]*>[^<]*<\/span>/g
    const loading = '<span class="boot-line"></span>'
    const pictures = /<span class="boot-picture"><img [^>]*><\/span>/g
    const grey = '<span class="boot-picture"></span>'
    // The product screen's request, which the gateway reads and leaves out of the page.
    const productRequest = /<script type="application\/json" id="product-request">[^<]*<\/script>/
    const built = readFileSync(join(copy, 'app/dist/index.html'), 'utf8')
    expect(
      html.replace(startup, '').replace(titles, loading).replace(pictures, grey) ===
        built.replace(startup, '').replace(productRequest, ''),
      'not the built index.html',
    )
    expect(html.includes('<span class="boot-picture"><img '), 'no pictures in the shell')
    expect(
      /<script type="application\/json" id="startup-data" data-made="\d+">/.test(html),
      'no start-up answers in the page',
    )
    expect(html.includes('<span class="boot-text" elementtiming="first-title">'), 'no product titles in the shell')
  })
  await check("serves a product's page with the product in it", async () => {
    const listed = await (await fetch(`${gateway}/wc-api/v3/products?fields=id`)).json()
    const id = listed.products?.[0]?.id
    expect(id !== undefined, 'the store lists no product')
    const page = await fetch(`${gateway}/app/product//${id}`)
    const html = await page.text()
    expect(page.status === 200, `status ${page.status}`)
    expect(html.includes(`"wc-api/v3/products/${id}?fields=`), 'no product answer in the page')
    expect(/<p class="boot-product-title">[^<]+<\/p>/.test(html), "no product in the page's loading look")
  })
  await check('serves the app settings', async () => {
    const settings = await (await fetch(`${gateway}/app-settings.json`)).json()
    expect(settings.shipping.length > 0 && settings.payment.length > 0, 'no shipping or payment methods')
  })
  await check('forwards to the configured store', async () => {
    const answer = await fetch(`${gateway}/wc-api/v3/products?fields=id,title`)
    const body = await answer.json()
    expect(answer.status === 200 && body.products.length === 10, `status ${answer.status}`)
  })
  await check('resizes a store picture', async () => {
    const listed = await (await fetch(`${gateway}/wc-api/v3/products?fields=id,images`)).json()
    const src = listed.products?.find((product) => product.images?.[0]?.src)?.images[0].src
    expect(src, 'no product with a picture')
    const query = new URLSearchParams({ w: '240', src })
    const answer = await fetch(`${gateway}/img?${query}`, { headers: { accept: 'image/webp' } })
    const body = Buffer.from(await answer.arrayBuffer())
    expect(answer.status === 200, `status ${answer.status}`)
    expect(answer.headers.get('content-type') === 'image/webp', `sent as ${answer.headers.get('content-type')}`)
    const width = webpWidth(body)
    expect(width === 240, `not a WebP picture 240 px wide (${width ?? 'unreadable'})`)
    return `${body.length} bytes`
  })
  await check('logs a customer in and serves their own record', async () => {
    const query = new URLSearchParams({ username: 'asha', password: 'asha-demo-pass', insecure: 'cool' })
    const login = await fetch(`${gateway}//api/user/generate_auth_cookie/?${query}`)
    const cookie = String(login.headers.get('set-cookie') ?? '').split(';')[0]
    expect(login.status === 200 && cookie.startsWith('shop_session='), `login status ${login.status}`)
    const customer = await (await fetch(`${gateway}/wc-api/v3/customers/2`, { headers: { cookie } })).json()
    expect(customer.customer?.username === 'asha', 'not the customer’s record')
  })
  await check('serves the country list', async () => {
    expect((await fetch(`${gateway}/countries`)).status === 200, 'no country list')
  })
}

try {
  console.log('Production start: building the app and the servers')
  run('npm', ['run', 'build'], root)
  run('npm', ['run', 'build:server'], root)
  copyCheckout()
  console.log(`Production start: npm ci --omit=dev -w gateway in ${copy}`)
  run('npm', ['ci', '--omit=dev', '-w', 'gateway', '--no-audit', '--no-fund'], copy)
  await check('installs without the dev tools and the demo shop, with SQLite and sharp', () => {
    const leftOut = ['tsx', 'typescript', 'vite', 'vitest', '@biomejs/biome', '@types/better-sqlite3', 'demo-store']
    const present = leftOut.filter((name) => existsSync(join(copy, 'node_modules', name)))
    expect(present.length === 0, `installed: ${present.join(', ')}`)
    expect(existsSync(join(copy, 'node_modules', 'better-sqlite3')), 'better-sqlite3 is missing')
    // sharp loads only with its binary for this platform.
    const sharp = spawnSync(process.execPath, ['-e', "require('sharp')"], { cwd: join(copy, 'gateway') })
    expect(sharp.status === 0, `sharp does not load: ${String(sharp.stderr).trim().split('\n')[0]}`)
  })
  await check('refuses to start with no shop configured', async () => {
    const { code, signal, output } = await startUnconfigured()
    expect(code !== null && code !== 0, `ended with ${signal ?? code}`)
    expect(output.includes('No shop is configured (STORE_URL)'), 'did not say that no shop is configured')
  })

  const key = `ck_${randomBytes(20).toString('hex')}`
  const secret = `cs_${randomBytes(20).toString('hex')}`
  const demo = await start(
    'the demo shop',
    ['--import', 'tsx', 'demo-store/src/main.ts'],
    root,
    {
      DEMO_PORT: '0',
      // A shop on plain HTTP: the gateway chooses OAuth by the address's scheme.
      DEMO_SECURE: 'false',
      DEMO_DATABASE: join(work, 'demo-store.sqlite'),
      DEMO_CONSUMER_KEY: key,
      DEMO_CONSUMER_SECRET: secret,
    },
    /^Demo shop listening on (\S+)$/,
  )
  const gateway = await start(
    'the production gateway',
    ['--conditions=production', 'gateway/dist/main.js'],
    copy,
    {
      STORE_URL: demo.url,
      STORE_CONSUMER_KEY: key,
      STORE_CONSUMER_SECRET: secret,
      SESSION_SECRET: randomBytes(32).toString('hex'),
      COUNTRIES_URL: demo.url,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '2',
      STATE_FILE: join(work, 'gateway-state.sqlite'),
      GATEWAY_PRINT_JSON: 'true',
    },
    /^\{"url":"([^"]+)"\}$/,
  )
  await checkGateway(gateway.url)
  await check('stops on SIGTERM', async () => expect(await stopped(gateway.child), 'still running after 5 s'))
} catch (error) {
  checks.push({ name: 'runs the production start', ok: false, detail: String(error?.message ?? error) })
  console.log(`  FAIL ${error?.message ?? error}`)
} finally {
  // Each group goes, whether or not its first process has ended (one killed has no exit code).
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // That group is gone already.
    }
  }
  rmSync(work, { recursive: true, force: true })
}

const failed = checks.filter((c) => !c.ok).length
mkdirSync(join(root, 'reports'), { recursive: true })
writeFileSync(
  join(root, 'reports/production.json'),
  JSON.stringify({ passed: checks.length - failed, failed, checks }, null, 2),
)
console.log(`Production start: ${checks.length - failed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
