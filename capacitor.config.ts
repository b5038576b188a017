import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The phone shell around the built app (app/dist). Build the app for the shell with the service's
 * address, VITE_BASE_URL=https://learn.example.com/, since the shell serves its pages from its own
 * origin; `npm run shell:sync` does both and copies the result into android/.
 */
const config: CapacitorConfig = {
  appId: 'com.dovideriziz.app',
  appName: 'Dovideriziz',
  webDir: 'app/dist',
  android: {
    // Only the release's own pages run in the shell; nothing is loaded over plain http.
    allowMixedContent: false,
  },
  plugins: {
    // The service answers its own origin only: requests from the shell go out through the phone's HTTP stack.
    CapacitorHttp: { enabled: true },
    // Held until the first page has drawn; the app takes it down.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f8f8f8', androidScaleType: 'CENTER', showSpinner: false },
    // The pages draw under the status bar and leave its height free, as they do on the phone platform.
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
