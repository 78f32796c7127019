// Read by the Capacitor CLI of `npm run android:sync`, which is no dependency of the app (it needs a newer
// Node than the app does), so its config type is not at hand here; the CLI checks the file when it loads it.
const config = {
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
