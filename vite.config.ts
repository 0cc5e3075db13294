import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { BRAND_MAGENTA } from './src/model/palette.ts';

/** Writes a .br and a .gz beside each built text file; the app server sends them to browsers that take them. */
function precompress(outDir: string) {
  return {
    name: 'vostrina-precompress',
    apply: 'build' as const,
    closeBundle() {
      const started = Date.now();
      let count = 0;
      console.log('compressing the built files (brotli and gzip) ...');
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|svg|json|webmanifest)$/.test(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(file + '.br', zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
        fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }));
        count++;
      }
      console.log(`precompressed ${count} files (brotli and gzip) in ${((Date.now() - started) / 1000).toFixed(1)}s`);
    },
  };
}

/**
 * Puts the first page's style sheet (the font faces, about 1 KB) into the page itself: as a
 * file it would hold back the first paint by a request.
 */
function inlineEntryCss() {
  return {
    name: 'vostrina-inline-entry-css',
    apply: 'build' as const,
    enforce: 'post' as const,
    transformIndexHtml: {
      order: 'post' as const,
      handler(html: string, ctx: { bundle?: Record<string, { type: string; source?: string | Uint8Array }> }) {
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file];
          if (!asset || asset.type !== 'asset' || asset.source === undefined) return tag;
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
        });
      },
    },
  };
}

// The app's pictures and documents live under assets/ and are served at /assets/...,
// the paths the screens name.
export default defineConfig({
  publicDir: 'public',
  plugins: [
    react(),
    precompress('dist'),
    inlineEntryCss(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by a deferred script: it never holds back the first paint.
      injectRegister: 'script-defer',
      manifest: {
        name: 'Vostrina',
        short_name: 'Vostrina',
        description: 'Prize draws, priced in UAE dirhams.',
        orientation: 'portrait-primary',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        background_color: '#000000',
        theme_color: BRAND_MAGENTA,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The API and the account pages always go to the server.
        navigateFallbackDenylist: [/^\/api\//, /^\/auth\//, /^\/payment-processing/],
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  // Built scripts go to /static/: /assets/ holds the app's pictures and documents.
  build: { outDir: 'dist', assetsDir: 'static', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
});
