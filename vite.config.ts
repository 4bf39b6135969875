import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import legacy from '@vitejs/plugin-legacy';
import { VitePWA } from 'vite-plugin-pwa';

// The dev server forwards the API and the real-time channel to a running demo service.
const apiTarget = process.env.VELTO_DEV_API ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    react(),
    // Browsers without module scripts get their own build.
    legacy(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectRegister: 'script',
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
        globIgnores: ['web/**', 'android/**', 'sw.js'],
      },
    }),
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
