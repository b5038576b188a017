import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import pkg from '../package.json' with { type: 'json' }

const dir = fileURLToPath(new URL('.', import.meta.url))

// Vant's icon font names a copy on a CDN after its embedded one; the app never reaches outside its
// own origin (the content security policy forbids it, and a phone may be offline).
const vantIconsOffline: Plugin = {
  name: 'vant-icons-offline',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('alicdn')) return null
    return code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?\w+["']?\)/g, '')
  },
}

// The same font comes embedded in the stylesheet, which then weighs four times what the app's own
// styles do and holds up the first paint for icons the home tab does not show. Built, it is a file
// of its own, fetched the first time an icon is drawn (and kept by the worker for offline starts).
const vantIconFontFile: Plugin = {
  name: 'vant-icon-font-file',
  enforce: 'pre',
  apply: 'build',
  transform(code, id) {
    if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
    return code.replace(/url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/, (_match, data: string) => {
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
      return `url(__VITE_ASSET__${ref}__)`
    })
  },
}

// The launch screen of index.html carries its own styles, so the app's stylesheet need not hold up
// the first paint: it is only preloaded there, and the entry applies it before it draws a page
// (see app/launchScreen.ts).
const stylesAfterLaunchScreen: Plugin = {
  name: 'styles-after-launch-screen',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => html.replace(/<link rel="stylesheet"([^>]*\.css"[^>]*)>/g, '<link rel="preload" as="style"$1>'),
  },
}

// What the phone shell alone loads (its platform and the Capacitor plugins) goes to assets/shell/,
// outside the worker's precache: a browser never fetches it.
const SHELL_DIR = 'assets/shell'
// The shell's plugins and what the recorder plugin brings along (a blob writer, a duration reader and its runtime).
const shellOnly = (id: string) => /[\\/](@capacitor|capacitor-[\w-]+|get-blob-duration|regenerator-runtime)[\\/]|[\\/]src[\\/]platform[\\/]native[\\/]/.test(id)

/**
 * The installable app: its manifest, and a worker that precaches the shell (every chunk of this
 * release, so a session never mixes two releases) and our pictures, so the app opens offline.
 * Service replies pass the worker untouched. A new release installs beside the running one and
 * takes over when the app next starts: the page that runs keeps the chunks it was built with.
 */
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['static/**/*.{png,svg,ttf}', 'di.mp3', 'icons/apple-touch-icon.png'],
  manifest: {
    id: '/',
    name: 'Dovideriziz',
    short_name: '航空英语',
    description: 'Dovideriziz 航空英语学习',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#f8f8f8',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // The release, as the app's package names it (not a member every browser reads).
    ...{ version: pkg.version },
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2}'],
    globIgnores: [`${SHELL_DIR}/**`],
    // The chart library's chunk is the largest file of the shell.
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: 'index.html',
    // Service pages and replies are not the app: a navigation to them goes to the network.
    navigateFallbackDenylist: [/^\/(api|addons|push|media|console)\//, /\/[^/?]+\.[^/?]+(\?.*)?$/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  },
})

export default defineConfig({
  root: dir,
  base: '/',
  // Pictures under /static are served from public/ as they are, never bundled.
  plugins: [
    vantIconsOffline,
    vantIconFontFile,
    stylesAfterLaunchScreen,
    // No component of the app or of its libraries is written with the options API: its runtime stays out.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    installable,
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  // The chart library is one large chunk, loaded only by the study-data page.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        chunkFileNames: (chunk) => (chunk.moduleIds.length > 0 && chunk.moduleIds.every(shellOnly) ? `${SHELL_DIR}/[name]-[hash].js` : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: {
    // The dev server hands every service call to a locally running Learning service.
    proxy: { '/api': 'http://127.0.0.1:8080', '/addons': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/push': 'http://127.0.0.1:8080' },
  },
})
