import { createHash } from 'node:crypto';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicTreeShaking } from './scripts/ionic_tree_shaking.js';

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;
const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/g;

/**
 * Completes the Content Security Policy of index.html for this build: the configured image service's
 * origin may be reached and shown, and inline scripts that tools add to the page (the dev server's React
 * refresh preamble) may run by their exact hash, so no other inline script can. Runs after every other
 * plugin has had its say on the page; a page without the policy fails the build.
 */
function contentSecurityPolicy(apiBase: string): Plugin {
  return {
    name: 'lumora-content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!POLICY_META.test(html)) throw new Error('index.html has lost its Content Security Policy.');
        const hashes = [...html.matchAll(INLINE_SCRIPT)]
          .filter(([, attributes, body]) => !/\bsrc=/.test(attributes ?? '') && (body ?? '').trim() !== '')
          .map(
            ([, , body]) =>
              `'sha256-${createHash('sha256')
                .update(body ?? '')
                .digest('base64')}'`,
          );
        const service = apiBase === '' ? [] : [new URL(apiBase).origin];
        const additions: Record<string, string[]> = {
          'script-src': hashes,
          'img-src': service,
          'connect-src': service,
        };
        return html.replace(POLICY_META, (_match, start: string, policy: string, end: string) => {
          const directives = policy.split(';').map((directive) => {
            const [name = '', ...sources] = directive.trim().split(/\s+/);
            const extra = (additions[name] ?? []).filter((source) => !sources.includes(source));
            return [name, ...sources, ...extra].join(' ');
          });
          return `${start}${directives.join('; ')}${end}`;
        });
      },
    },
  };
}

// During development the stand-in image service runs on its own port; the app talks to its own
// origin and the dev server forwards the API and the picture downloads.
const apiProxy = process.env.LUMORA_API_PROXY;
// Credit links in the answers point at the stand-in's own pages, so those are forwarded too.
const proxiedPrefixes = ['/api/', '/get/', '/photos/', '/users/'];

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ionicTreeShaking(),
    contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_LUMORA_API_BASE?.trim() ?? ''),
  ],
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
  },
}));
