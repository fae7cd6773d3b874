// npm run cap:sync: the phone build (refused without the gateway's https:// address), the app's id,
// name and colour written into both native projects, then Capacitor's sync of web part and plugins.
import { applyIdentity } from './identity.ts'
import { appDir, main, packageFile, runNode } from './run.ts'
import { phoneEnvironment, phoneSettings } from './settings.ts'

main(() => {
  const settings = phoneSettings(phoneEnvironment(appDir))
  runNode(packageFile('vite', 'bin/vite.js'), ['build', '--mode', 'phone'])
  for (const file of applyIdentity(appDir, settings)) console.log(`Updated ${file}`)
  runNode(packageFile('@capacitor/cli', 'bin/capacitor'), ['sync'])
})
