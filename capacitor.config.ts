import type { CapacitorConfig } from '@capacitor/cli';

// Set by `npm run android:sandbox`: a sandbox build on a phone talks plain HTTP to the
// development machine. Every other sync leaves cleartext off.
const devMachine = process.env.VELMOR_DEV_CLEARTEXT === '1';

const config: CapacitorConfig = {
  appId: 'com.velmor.driver',
  appName: 'Velmor Driver',
  webDir: 'dist',
  android: {
    // Tile servers ask every client to name itself; the WebView's own requests carry this.
    appendUserAgent: 'com.velmor.driver',
    // The sandbox serves its map tiles over HTTP to the https://localhost page.
    allowMixedContent: devMachine,
  },
  server: { cleartext: devMachine },
  plugins: {
    // Off: its native side parses JSON and error replies itself, losing number kinds and
    // charsets. The app's own bridge (RawHttpPlugin) carries the raw bytes instead.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
