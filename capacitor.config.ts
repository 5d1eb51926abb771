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
  android: {
    // Android 15 draws apps edge to edge; keep the web view below the status bar there too.
    adjustMarginsForEdgeToEdge: 'auto',
    ...(plainHttp ? { allowMixedContent: true } : {}),
  },
  ...(plainHttp ? { server: { cleartext: true } } : {}),
  ios: {
    // The title bar pads itself with the safe-area inset.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once its first screen has drawn.
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: '#06ca96',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#06ca96',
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
