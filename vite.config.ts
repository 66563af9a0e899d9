import { readdirSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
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

/**
 * The background worker is built on its own after the screens, into one file with no import
 * (a worker script cannot share the screens' chunks), headed by the list of every file a screen
 * may load (its scripts, styles, fonts, pictures) for its pre-cache.
 */
function serviceWorker(): Plugin {
  let outDir = '';
  let files: string[] = [];
  return {
    name: 'dorvi-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After the build's own pass, which drops the chunks that only carried styles.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        files = Object.keys(bundle).filter((f) => f.startsWith('assets/'));
      },
    },
    async closeBundle() {
      const copied = readdirSync(publicDir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => relative(publicDir, resolve(e.parentPath, e.name)).split('\\').join('/'));
      const list = [...new Set([...files, ...copied])].sort().map((f) => `/${f}`);
      await build({
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2020',
          minify: true,
          lib: {
            entry: resolve(root, 'offline/sw.ts'),
            formats: ['iife'],
            name: 'sw',
            fileName: () => 'sw.js',
          },
        },
        plugins: [
          {
            name: 'dorvi-precache-list',
            generateBundle(_options, bundle) {
              const sw = bundle['sw.js'];
              if (sw?.type === 'chunk')
                sw.code = `self.${BUILT_ASSETS_GLOBAL}=${JSON.stringify(list)};\n${sw.code}`;
            },
          },
        ],
      });
    },
  };
}

/**
 * The home page's styles go inside its document: its first paint then waits for the document
 * alone, not for a second request sharing a slow link with the scripts and fonts.
 */
function inlineHomeStyles(): Plugin {
  return {
    name: 'dorvi-inline-home-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(pages.home)) return html;
        const bundle = ctx.bundle;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            // A style element ends only at its closing tag, which no stylesheet of ours holds.
            const css = String(asset.source);
            return css.includes('</style') ? tag : `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

export default defineConfig({
  root,
  publicDir,
  plugins: [inlineHomeStyles(), serviceWorker()],
  base: '/',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries(Object.entries(pages).map(([k, v]) => [k, resolve(root, v)])),
      output: {
        // Small modules shared by a few screens go into each of them rather than into chunks of
        // their own: a repeat visit's first paint pays for every file the page asks for.
        codeSplitting: { inlineChunks: { maxSize: 16_000 } },
      },
    },
  },
});
