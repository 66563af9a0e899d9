import { readdirSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { BUILT_ASSETS_GLOBAL } from './web/offline/sw-precache.js';

const root = resolve(import.meta.dirname, 'web');
const pages = {
  home: 'customer/index.html',
  contact: 'customer/contact.html',
  track: 'tracking/index.html',
  stores: 'storefront/stores.html',
  store: 'storefront/store.html',
  shop: 'storefront/shop.html',
  admin: 'admin/index.html',
  seller: 'seller/index.html',
  worker: 'worker/index.html',
};

const publicDir = resolve(root, 'public');

/** Every file a screen may load (its scripts, styles, fonts, pictures), written into the worker's script. */
function precacheList(): Plugin {
  return {
    name: 'dorvi-precache-list',
    apply: 'build',
    // After the build's own pass, which drops the chunks that only carried styles.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const sw = bundle['sw.js'];
        if (sw?.type !== 'chunk') return;
        const built = Object.keys(bundle).filter((f) => f.startsWith('assets/'));
        const copied = readdirSync(publicDir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => relative(publicDir, resolve(e.parentPath, e.name)).split('\\').join('/'));
        const list = [...new Set([...built, ...copied])].sort().map((f) => `/${f}`);
        sw.code = `self.${BUILT_ASSETS_GLOBAL}=${JSON.stringify(list)};\n${sw.code}`;
      },
    },
  };
}

export default defineConfig({
  root,
  publicDir,
  plugins: [precacheList()],
  base: '/',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        ...Object.fromEntries(Object.entries(pages).map(([k, v]) => [k, resolve(root, v)])),
        sw: resolve(root, 'offline/sw.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
