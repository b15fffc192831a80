import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentInfo, ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import postcssDp from './scripts/postcss-dp.js'
import compressAssets from './scripts/compress-assets.mjs'
import vantIconFont from './scripts/vant-icon-font.mjs'
import { firstScreenChunks } from './scripts/first-screen-chunks.mjs'
import { compileHints } from './scripts/compile-hints.mjs'
import { fileURLToPath } from 'node:url'

/**
 * Vant's components, each imported from its own folder instead of the package's index:
 * the module graph then names only the parts a page uses, which the sign-in chunk relies on.
 */
function vantParts(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve: (name: string) => {
      const found = vant.resolve(name) as ComponentInfo | undefined
      const style = typeof found?.sideEffects === 'string' ? found.sideEffects : null
      return found && style ? { ...found, from: style.replace(/\/style\/index$/, '/index.mjs') } : found
    },
  }
}

const fetchedAhead = firstScreenChunks({ signIn: 'src/pages/log_in/view.vue', consent: 'src/widgets/dialogs/ConsentDialog.vue' })

export default defineConfig({
  plugins: [vantIconFont(), vue(), Components({ resolvers: [vantParts()], dts: false }), ...fetchedAhead.plugins, compileHints(), compressAssets()],
  // `shared/` holds the few modules the app and the stand-in server both use.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@shared': fileURLToPath(new URL('./shared', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [postcssDp()],
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 900,
    reportCompressedSize: true,
    rolldownOptions: {
      preserveEntrySignatures: 'allow-extension',
      output: {
        codeSplitting: {
          // The splash's code in one file, whatever the chunks it fetches ahead share with it.
          groups: [...fetchedAhead.groups, { name: 'splash', tags: ['$initial'], priority: 90 }],
        },
      },
    },
  },
  server: { proxy: { '/elecs': 'http://localhost:8080' } },
  test: {
    testTimeout: 20000,
    // A fresh seeded server per file: under a loaded machine its start can take longer than the default 10 s.
    hookTimeout: 30000,
    // What the tests of failure paths log on purpose is shown only when a test fails, so that a real error stands out.
    silent: 'passed-only',
    projects: [
      // Vant's components import their CSS; inlining lets component tests load them.
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom', server: { deps: { inline: [/vant/] } } } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'shared/**/*.test.ts'], environment: 'node', pool: 'forks' } },
    ],
  },
})
