// The native projects' settings (read by the Capacitor CLI on every sync). The app id, its name and
// colour come from the phone build's settings (see the README); the web part is the phone build.
import type { CapacitorConfig } from '@capacitor/cli'
import { phoneEnvironment, phoneIdentity } from './native/settings.ts'

const { appId, appName, colour } = phoneIdentity(phoneEnvironment(process.cwd()))

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist-phone',
  // Capacitor's native log would carry the cookies its HTTP stores and the requests' addresses.
  loggingBehavior: 'none',
  android: {
    // From Android 15 the app is drawn edge to edge: keep the page clear of the system bars and the
    // cutout there, as on older versions; the page's own safe-area insets cover the rest.
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: false,
  },
  plugins: {
    // The platform layer sends the app's requests through CapacitorHttp itself; the page's own
    // fetch and XMLHttpRequest (used by payment pages) are left as the WebView has them.
    CapacitorHttp: { enabled: false },
    Keyboard: { resizeOnFullScreen: true },
    StatusBar: { backgroundColor: colour, overlaysWebView: false },
  },
}

export default config
