/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { iconFontFile } from './build/icon-font.ts'
import { precompress } from './build/precompress.ts'
import { manifest, workbox } from './build/offline.ts'

export default defineConfig({
  plugins: [
    iconFontFile(fileURLToPath(new URL('../node_modules/.cache/norvela-icon-font', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    VitePWA({
      // a new version is offered to the user, never swapped in under an open screen
      registerType: 'prompt',
      injectRegister: null,
      manifest,
      workbox,
      includeAssets: [],
    }),
    // last: compresses what every plugin before it wrote, the service worker included
    precompress(),
  ],
  define: {
    // every component (ours and Vant's) is written with setup(): Vue's Options API stays out of the bundle
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: process.env.NORVELA_APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/ai/image': { target: 'http://127.0.0.1:8080', ws: true },
      '/api/analytics': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
})
