import type { CapacitorConfig } from '@capacitor/cli';

// The phone build: the Vite output served to the WebView from inside the app. The page lives at
// http://localhost, not https://localhost: the Command box, its broker and the objective boxes
// answer only plain http:// and ws:// on the field WiFi, and an https page may not call them
// (mixed content). localhost still counts as a secure context, so WebCrypto, the camera and the
// wake lock keep working.
const config: CapacitorConfig = {
  appId: 'systems.kestrune.field',
  appName: 'Kestrune',
  webDir: 'dist',
  server: {
    androidScheme: 'http',
    hostname: 'localhost',
  },
  android: {
    // With the newer bridge the background position watcher's updates halt after about five
    // minutes in the background; the legacy bridge keeps screen-off tracking alive.
    useLegacyBridge: true,
    // Nothing on the field is https, so there is no page that could mix the two; keep the
    // WebView's own rule strict.
    allowMixedContent: false,
  },
};

export default config;
