import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmor.driver',
  appName: 'Velmor Driver',
  webDir: 'dist',
  android: {
    // Tile servers ask every client to name itself; the WebView's own requests carry this.
    appendUserAgent: 'com.velmor.driver',
  },
  plugins: {
    // The booking server speaks to the app, not to a browser origin, so it sends no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
