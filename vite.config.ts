import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { pictures } from './build/pictures.ts'
import { vantIconSubset } from './build/icons.ts'
import { contentSecurityPolicy } from './build/csp.ts'
import { firstScreen } from './build/first-screen.ts'
import { fetchAgain } from './build/fetch-again.ts'

// The stand-in backend listens here during `npm run dev`; `npm start` serves everything from one port.
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8787'

// Vuex decides at run time whether to hook into the devtools, which keeps the devtools helper in
// the first load; a production build never asks for it.
function vuexWithoutDevtools(): Plugin {
  const decision = /var useDevtools = this\._devtools !== undefined\s*\?\s*this\._devtools\s*:\s*\(process\.env\.NODE_ENV !== 'production'\) \|\| __VUE_PROD_DEVTOOLS__;/
  return {
    name: 'vuex-without-devtools',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vuex[\\/]dist[\\/]vuex\.esm-bundler\.js$/.test(id)) return null
      if (!decision.test(code)) {
        this.warn('vuex changed: its devtools helper stays in the bundle')
        return null
      }
      return { code: code.replace(decision, 'var useDevtools = false;'), map: null }
    },
  }
}

// Vant's uploader imports its full-screen preview up front, which puts the preview's code in every
// page with an uploader. It opens the app's on-demand preview instead (called the same way), so
// that code comes with the first preview.
function uploaderPreviewOnDemand(): Plugin {
  const uploader = /[\\/]vant[\\/]es[\\/]uploader[\\/]Uploader\.mjs$/
  const preview = '../image-preview/index.mjs'
  const onDemand = fileURLToPath(new URL('./src/platform/image-preview.ts', import.meta.url))
  return {
    name: 'uploader-preview-on-demand',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === preview && importer && uploader.test(importer) ? onDemand : null
    },
    transform(code, id) {
      if (uploader.test(id) && !code.includes(`import { showImagePreview } from "${preview}"`)) {
        this.warn("vant's uploader changed: its image preview stays in the pages that show one")
      }
      return null
    },
  }
}

// The entry and the page chunks run as soon as they arrive: the hint has the browser compile their
// functions while the script streams in, off the main thread, instead of on the first call.
function compileHints(): Plugin {
  const pageModule = /[\\/]src[\\/](pages|components)[\\/].*\.vue$/
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          if (chunk.isEntry || (chunk.facadeModuleId && pageModule.test(chunk.facadeModuleId))) {
            chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
          }
        }
      },
    },
  }
}

// Every component is written with <script setup>: the options API stays out of the bundle.
const define = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' }
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    firstScreen({
      entry: '/src/first-screen.ts',
      render: 'renderFirstScreen',
      config: () => ({ plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })], define, resolve: { alias } }),
    }),
    vuexWithoutDevtools(),
    uploaderPreviewOnDemand(),
    fetchAgain(),
    compileHints(),
    vantIconSubset({
      appSources: fileURLToPath(new URL('./src', import.meta.url)),
      vantSources: fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)),
    }),
    pictures({
      publicDir: fileURLToPath(new URL('./public', import.meta.url)),
      cacheDir: fileURLToPath(new URL('./node_modules/.cache/pictures', import.meta.url)),
    }),
    // last before the compressed copies: it hashes the page's inline parts as they are emitted
    contentSecurityPolicy(),
    // brotli and gzip copies beside every text file, sent as they are by a static host (and `npm start`)
    compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  define,
  resolve: { alias },
  server: { host: '127.0.0.1', proxy: { '/api': backend, '/pay': backend, '/invoice': backend, '/img': backend } },
  build: {
    target: 'es2020',
    manifest: true,
    // index.html names no module to preload, and the browsers that ignore a preload hint load the
    // chunk anyway when it is imported: the polyfill's observer would only run before the first frame
    modulePreload: { polyfill: false },
    // pdf.js (~430 KB) is the one large chunk, fetched only when an invoice is opened
    chunkSizeWarningLimit: 500,
    // the picture copies take their time on a fresh clone (then they come from the cache)
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
})
