import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

const serviceTests = {
  include: ['service/test/**/*.test.ts'],
  environment: 'node',
  // The machine's zone differs from the learners' one, so a date taken from the machine shows.
  env: { TZ: 'UTC' },
  testTimeout: 30000,
  // Suites that start a service seeded with the whole demo content wait for it in their setup.
  hookTimeout: 60000,
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          // Frames and scripts stay unloaded: a test's addresses are made up, and nothing may leave the machine.
          environmentOptions: {
            happyDOM: {
              settings: {
                navigation: { disableChildFrameNavigation: true, disableChildPageNavigation: true, disableMainFrameNavigation: true },
                disableJavaScriptFileLoading: true,
                disableCSSFileLoading: true,
                handleDisabledFileLoadingAsSuccess: true,
              },
            },
          },
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'service', ...serviceTests },
      },
      // The same suite on PostgreSQL, against one throw-away server for the run.
      {
        resolve: { alias },
        test: { name: 'service-pg', ...serviceTests, globalSetup: ['service/test/postgresSetup.ts'] },
      },
    ],
  },
})
