// The unit tests also run on the current Node LTS. Its binary comes from the npm registry (the
// node-<platform>-<arch> packages carry the official build with its headers); the tests run in a
// copy of the checkout whose one native module, better-sqlite3, is built anew for that Node.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const LTS_MAJOR = 24

/** Paths of the checkout that a copy for the unit tests does without. */
const LEFT_OUT = [
  './.git',
  './reports',
  './.data',
  './app/dist',
  './app/dist-e2e',
  './app/dist-phone',
  './e2e/test-results',
]

function run(command, args, options, log) {
  return new Promise((done) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => (output += chunk))
    child.on('error', (error) => done({ ok: false, output: error.message }))
    child.on('close', (code) => {
      if (code !== 0) log(`${command} ${args.join(' ')} ended with ${code}:\n${output.trim()}`)
      done({ ok: code === 0, output })
    })
  })
}

/**
 * Fetches Node LTS_MAJOR and prepares the copy. Resolves with where they are, or with why not; it
 * never rejects, so that CI reports a setup that failed as a failed step.
 */
export async function prepareNodeCopy(root, log) {
  const platform = { linux: 'linux', darwin: 'darwin' }[process.platform]
  if (!platform || !['x64', 'arm64'].includes(process.arch)) {
    return { ok: false, reason: `no Node package for ${process.platform}-${process.arch}` }
  }
  const work = mkdtempSync(join(tmpdir(), `shop-node${LTS_MAJOR}-`))
  const remove = () => rmSync(work, { recursive: true, force: true })
  const fail = (reason) => {
    remove()
    return { ok: false, reason }
  }
  const nodeDir = join(work, 'node')
  const dir = join(work, 'shop')
  mkdirSync(nodeDir)
  mkdirSync(dir)

  const pack = `node-${platform}-${process.arch}@${LTS_MAJOR}`
  if (!(await run('npm', ['pack', pack, '--pack-destination', work, '--silent'], {}, log)).ok) {
    return fail(`npm pack ${pack} failed`)
  }
  const tarball = readdirSync(work).find((name) => name.endsWith('.tgz'))
  if (!tarball) return fail(`npm pack ${pack} left no package`)
  if (!(await run('tar', ['-xzf', join(work, tarball), '-C', nodeDir, '--strip-components=1'], {}, log)).ok) {
    return fail(`could not unpack ${tarball}`)
  }
  rmSync(join(work, tarball))
  const node = join(nodeDir, 'bin', 'node')
  const version = (await run(node, ['--version'], {}, log)).output.trim()
  log(`Node ${version} from ${pack}`)

  const excludes = LEFT_OUT.map((path) => `--exclude=${path}`)
  const copied = await run(
    'sh',
    ['-c', `tar -C "$1" ${excludes.join(' ')} -cf - . | tar -C "$2" -xf -`, 'sh', root, dir],
    {},
    log,
  )
  if (!copied.ok) return fail('could not copy the checkout')

  const env = { ...process.env, PATH: `${join(nodeDir, 'bin')}:${process.env.PATH}`, npm_config_nodedir: nodeDir }
  if (!(await run('npm', ['rebuild', 'better-sqlite3'], { cwd: dir, env }, log)).ok) {
    return fail(`better-sqlite3 did not build for Node ${version}`)
  }
  const loads = await run(node, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: dir, env }, log)
  if (!loads.ok) return fail(`better-sqlite3 does not load on Node ${version}`)
  log(`ready in ${dir}`)
  return { ok: true, version, node, binDir: join(nodeDir, 'bin'), dir, remove }
}
