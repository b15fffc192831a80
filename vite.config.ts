import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import postcssDp from './scripts/postcss-dp.js'
import compressAssets from './scripts/compress-assets.mjs'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), compressAssets()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [postcssDp()],
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 900,
    reportCompressedSize: true,
  },
  server: { proxy: { '/elecs': 'http://localhost:8080' } },
  test: {
    testTimeout: 20000,
    projects: [
      // Vant's components import their CSS; inlining lets component tests load them.
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom', server: { deps: { inline: [/vant/] } } } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', pool: 'forks' } },
    ],
  },
})
