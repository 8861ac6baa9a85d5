import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmor.driver',
  appName: 'Velmor Driver',
  webDir: 'dist',
  android: {
    // Tile servers ask every client to name itself; the WebView's own requests carry this.
    appendUserAgent: 'com.velmor.driver',
  },
  // CapacitorHttp stays off: its native side parses JSON replies itself, which would lose the
  // number kinds and the declared charset that the app decodes by. The WebView's fetch is used,
  // so the booking server must allow the app's origin (https://localhost) by CORS.
};

export default config;
