// npm run cap:assets: the icons and splash screens of both native projects, from the one source
// picture native/assets/logo.svg (white, on a transparent ground) laid on the shop's colour.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { appDir, main, packageFile, runNode } from './run.ts'
import { phoneEnvironment, phoneIdentity } from './settings.ts'

/** The picture on a ground of the colour, so that icons without a background layer have one too. */
export function onColour(svg: string, colour: string): string {
  return svg.replace(/(<svg\b[^>]*>)/, `$1<rect width="100%" height="100%" fill="${colour}"/>`)
}

main(() => {
  const { colour } = phoneIdentity(phoneEnvironment(appDir))
  // The tool takes its source folder relative to the project.
  const source = mkdtempSync(join(appDir, 'native/.assets-'))
  try {
    writeFileSync(
      join(source, 'logo.svg'),
      onColour(readFileSync(join(appDir, 'native/assets/logo.svg'), 'utf8'), colour),
    )
    const colours = [
      '--iconBackgroundColor',
      '--iconBackgroundColorDark',
      '--splashBackgroundColor',
      '--splashBackgroundColorDark',
    ]
    runNode(packageFile('@capacitor/assets', 'bin/capacitor-assets'), [
      'generate',
      '--assetPath',
      relative(appDir, source),
      ...colours.flatMap((flag) => [flag, colour]),
      '--logoSplashScale',
      '0.4',
      '--android',
      '--ios',
    ])
  } finally {
    rmSync(source, { recursive: true, force: true })
  }
})
