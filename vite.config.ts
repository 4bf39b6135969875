import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { minify, type Plugin } from 'vite';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { messageCatalogues } from './src/core/i18n/messages-plugin';

// The dev server forwards the API and the real-time channel to a running demo service.
const apiTarget = process.env.VELTO_DEV_API ?? 'http://localhost:8080';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|webmanifest|json|wasm)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * The website's scripts as they travel: minified in the build's copy. The sources stay as
 * written (types and comments included) and run as they are before a build.
 */
async function minifyWebsite(outDir: string): Promise<void> {
  // A build without the website (the bench's bare page) has nothing to do here.
  const web = join(outDir, 'web');
  if (!existsSync(web)) return;
  for (const file of filesUnder(web).filter((name) => name.endsWith('.js'))) {
    const result = await minify(file, readFileSync(file, 'utf8'), { compress: true, mangle: true });
    if (result.errors.length > 0) {
      throw new Error(`${file}: ${result.errors.map((e) => e.message).join('; ')}`);
    }
    writeFileSync(file, result.code);
  }
}

/**
 * Brotli and gzip copies of every text file of the build (the website's scripts minified
 * first), made once here so the service only picks the copy the browser accepts. Runs last,
 * after the worker has been written.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velto-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await minifyWebsite(outDir);
        for (const file of filesUnder(outDir).filter((name) => COMPRESSIBLE.test(name))) {
          const body = readFileSync(file);
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          );
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    messageCatalogues(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Velto Gestión',
        short_name: 'Velto',
        description: 'Reservas y gestión de sala',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#f3f2f2',
        theme_color: '#201e1d',
        lang: 'en',
        icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,webmanifest}'],
        // The public website is not part of the app shell.
        // The camera's decoder is fetched on its first use and kept by the worker then.
        globIgnores: ['web/**', 'android/**', 'sw.js', 'assets/barcode-decoder-*.js'],
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: apiTarget, changeOrigin: true },
      '/socket.io': { target: apiTarget, ws: true, changeOrigin: true },
      '/web': { target: apiTarget, changeOrigin: true },
    },
  },
});
