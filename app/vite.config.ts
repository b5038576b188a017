import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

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

// Most starts open the home tab: its page's code is fetched beside the entry's, not once the entry
// has run and asked for it (its data is asked early too, see pages/tab/homeData.ts).
const preloadHomePage: Plugin = {
  name: 'preload-home-page',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
      const home = chunks.find((c) => c.facadeModuleId?.endsWith('/src/pages/tab/index.vue'))
      if (!home) throw new Error('the home page chunk is missing from the build')
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const files = new Set<string>()
      const add = (fileName: string) => {
        const chunk = byName.get(fileName)
        if (!chunk || chunk.isEntry || files.has(fileName)) return
        files.add(fileName)
        chunk.imports.forEach(add)
      }
      add(home.fileName)
      return [...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const }))
    },
  },
}

export default defineConfig({
  root: dir,
  base: '/',
  // Pictures under /static are served from public/ as they are, never bundled.
  plugins: [vantIconsOffline, preloadHomePage, vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  // The chart library is one large chunk, loaded only by the study-data page.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
  server: {
    // The dev server hands every service call to a locally running Learning service.
    proxy: { '/api': 'http://127.0.0.1:8080', '/addons': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/push': 'http://127.0.0.1:8080' },
  },
})
