import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// During development the stand-in image service runs on its own port; the app talks to its own
// origin and the dev server forwards the API and the picture downloads.
const apiProxy = process.env.LUMORA_API_PROXY;
// Credit links in the answers point at the stand-in's own pages, so those are forwarded too.
const proxiedPrefixes = ['/api/', '/get/', '/photos/', '/users/'];

export default defineConfig({
  plugins: [react()],
  server: apiProxy
    ? {
        proxy: Object.fromEntries(
          proxiedPrefixes.map((prefix) => [prefix, { target: apiProxy, changeOrigin: false }]),
        ),
      }
    : {},
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // The Ionic packages declare no side effects of their own, yet every component wrapper is
        // made by a top-level call; treating those calls as pure lets the bundle keep only the
        // components the app renders. Stylesheets always stay.
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /node_modules[\\/](@ionic[\\/](react|core)|ionicons)[\\/]/, sideEffects: false },
        ],
        manualPureFunctions: [
          'createReactComponent',
          'createForwardRef',
          'createInlineOverlayComponent',
          'createOverlayComponent',
          'createControllerComponent',
        ],
      },
    },
  },
});
