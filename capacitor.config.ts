import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells load the same build as the web, from the app's own origin.
// The school server's address is baked into that build (VITE_BASE_URL / VITE_UPLOAD_URL).
// For trying a debug build against a stand-in server on plain http in the local network:
// `BRIVANE_PLAIN_HTTP=1 npx cap sync android` lets the Android web view reach it. The
// committed projects never carry it (CI's drift check would fail).
const plainHttp = process.env.BRIVANE_PLAIN_HTTP === '1'

const config: CapacitorConfig = {
  appId: 'com.brivane.app',
  appName: 'Brivane',
  webDir: 'dist',
  ...(plainHttp ? { android: { allowMixedContent: true } } : {}),
  ...(plainHttp ? { server: { cleartext: true } } : {}),
  ios: {
    // The title bar pads itself with the safe-area inset.
    contentInset: 'never',
  },
  plugins: {
    SystemBars: {
      // Android 15 and later draw the app edge to edge and ignore the status bar's colour: the web
      // view runs under the bar, Capacitor hands the insets in as --safe-area-inset-*, and the
      // app draws the bar's area in the page's colours (src/platform/statusBar.ts).
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    SplashScreen: {
      // Hidden by the app once its first screen has drawn.
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: '#04795a',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#04795a',
    },
    PushNotifications: {
      // In the foreground the app posts the notice itself (a local notification).
      presentationOptions: [],
    },
    LocalNotifications: {
      // drawn by scripts/native/icons.ts
      smallIcon: 'ic_stat_brivane',
      iconColor: '#06ca96',
    },
  },
}

export default config
