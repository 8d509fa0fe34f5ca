import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { BOOKING_BUDGET_BYTES, sizeBudget, withoutAppManifest } from './booking/vite-plugins.ts';
import { textsByLanguage } from './scripts/texts-by-language.ts';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** Chunks the service worker leaves out of its precache; the worker caches them on first use. */
const HEAVY_CHUNKS = [
  '**/exceljs*.js',
  '**/xlsx*.js',
  '**/*cropper*.js',
  '**/*Cropper*.js',
  // The charts themselves; the small module that loads them on demand stays in the precache.
  '**/ReportCharts-*.js',
];

export default defineConfig({
  plugins: [
    react(),
    // Spanish and English texts in files of their own, fetched only by a device in that language.
    textsByLanguage(here('src/app/l10n/texts'), here('src/app/l10n/app-localizations.ts')),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      includeAssets: ['favicon.svg', 'assets/icons/*.svg'],
      manifest: {
        name: 'Velvora',
        short_name: 'Velvora',
        description: 'Agenda, clientes e serviços do seu salão',
        lang: 'pt',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2196f3',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        // Rarely used heavy parts (spreadsheet writer, cropper, charts) are fetched on first use;
        // the public booking page is not the app's, and always comes from the network.
        globIgnores: [...HEAVY_CHUNKS, 'booking/**', 'assets/booking-*'],
      },
    }),
    // Brotli and gzip files beside every text asset, served by content negotiation.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|mjs|css|html|svg|json|webmanifest)$/,
      threshold: 512,
      skipIfLargerOrEqual: true,
    }),
    // The public booking page stays small without the app's libraries: no schemas, no React.
    sizeBudget('booking', BOOKING_BUDGET_BYTES, ['typebox', 'react', 'react-dom', '@mui']),
    withoutAppManifest('/booking/index.html'),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // The app, and the public booking page served at /agendar/<slug> (its files "booking-*").
      input: { index: here('index.html'), booking: here('booking/index.html') },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/v1': 'http://localhost:8080',
      '/file': 'http://localhost:8080',
      '/config.json': 'http://localhost:8080',
    },
  },
});
