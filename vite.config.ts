import { resolve } from 'node:path';
import { defineConfig } from 'vite';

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

export default defineConfig({
  root,
  publicDir: resolve(root, 'public'),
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
