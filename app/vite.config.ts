import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { darkTheme, lightTheme, themeProperties, type Theme } from './src/common/app_themdata'
import { strokeData } from './tools/stroke_data.ts'

const accent = '#006961'
const primary = '#f5f5f5'

const declarations = (theme: Theme) =>
  Object.entries(themeProperties(theme))
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n') + `\n  color-scheme: ${theme.brightness};\n`

/**
 * The theme's custom properties as a stylesheet, so the first paint (before any script) has them: light,
 * dark where the system asks for it, and either one where the pupil chose it (data-theme, set by
 * settings-boot.js before the page is drawn).
 */
function themeStylesheet(): Plugin {
  const id = 'virtual:theme.css'
  return {
    name: 'theme-stylesheet',
    resolveId: (source) => (source === id ? '\0' + id : undefined),
    load: (resolved) =>
      resolved === '\0' + id
        ? `:root {\n${declarations(lightTheme)}}\n` +
          `@media (prefers-color-scheme: dark) {\n:root:not([data-theme='light']) {\n${declarations(darkTheme)}}\n}\n` +
          `:root[data-theme='dark'] {\n${declarations(darkTheme)}}\n`
        : undefined,
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    themeStylesheet(),
    strokeData(),
    VitePWA({
      // The new version waits until every window of the old one has closed: it takes over on the next start.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.png', 'icons/apple-touch-icon.png'],
      manifest: {
        name: '古诗文',
        short_name: '古诗文',
        description: '必背古诗文：按教材和年级读、背、标记古诗文',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: accent,
        background_color: primary,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/v2\//, /^\/plate\//, /^\/upload3\//],
        cleanupOutdatedCaches: true,
        // Content answers (POST): the last answer at once, a fresh one behind it (public/content-sw.js).
        importScripts: ['/content-sw.js'],
        // Pictures are the device's picture cache.
        runtimeCaching: [
          // The rare-character font is fetched only by a page that needs it, then kept for reading offline.
          {
            urlPattern: ({ request }) => request.destination === 'font',
            handler: 'CacheFirst',
            options: { cacheName: 'fonts', cacheableResponse: { statuses: [200] } },
          },
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          // Stroke data is not precached (thousands of files): a character's file is kept once it was written.
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/strokes/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'strokes',
              expiration: { maxEntries: 4000 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: {
      '@protocol': fileURLToPath(new URL('../protocol/index.ts', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Fonts stay files: inlined, every page would carry the rare characters' font, and the policy refuses data: fonts.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    // The manifest tells the service which chunks a deep link's screen needs, to announce them in the page.
    manifest: true,
  },
  // Every component here (ours and the kit's) is written with setup(): the options API can go.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // In development the code request and the pictures go to this origin, as in production: hand them on to the service.
  server: {
    port: 5173,
    proxy: { '/v2': 'http://127.0.0.1:8787', '/plate': 'http://127.0.0.1:8787', '/upload3': 'http://127.0.0.1:8787' },
  },
})
