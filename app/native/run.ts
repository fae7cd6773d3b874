// Runs the command-line tools of the native steps from the app folder, with Capacitor's CLI kept
// non-interactive: it then neither asks questions nor reports usage data.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { PhoneSettingsError } from './settings.ts'

export const appDir = resolve(import.meta.dirname, '..')
const require = createRequire(join(appDir, 'package.json'))

/** The path of a package's file, found as Node finds the package from the app folder. */
export function packageFile(pkg: string, file: string): string {
  return join(dirname(require.resolve(`${pkg}/package.json`)), file)
}

export function runNode(script: string, args: string[]): void {
  const result = spawnSync(process.execPath, [script, ...args], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/** Runs a step; a wrong setting ends it with its message alone, anything else as it fails. */
export function main(step: () => void): void {
  try {
    step()
  } catch (error) {
    if (!(error instanceof PhoneSettingsError)) throw error
    console.error(`\n${error.message}\n`)
    process.exit(1)
  }
}
