import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const dir = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root: dir,
  base: '/',
  // Pictures under /static are served from public/ as they are, never bundled.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false })],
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
