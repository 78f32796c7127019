import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumora.wallpapers',
  appName: 'Lumora',
  webDir: 'dist',
  plugins: {
    // API answers and picture downloads go through native HTTP on the device, so the WebView's
    // cross-origin rules do not stand between the app and the image service's hosts.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
