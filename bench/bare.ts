// The yardstick: a bare Vue 3 + Vant 4 page that shows what the home page shows (a NavBar, a Swipe
// with the same two banners, a Grid of five with the same icons, a two-item Tabbar switching two
// screens), plus a pushed list comparable to the data-driven pages. Built by vite from our own locked
// versions, with our own pictures, and served by the same server as the app.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Inside the repo (git-ignored) so that vue and vant resolve from our node_modules.
const ROOT = new URL('../dist-bare/', import.meta.url).pathname
const SRC = join(ROOT, 'app')
export const BARE_DIST = join(ROOT, 'dist')
// The registry's pictures as they are in the repository, untouched by the app's image build.
const PUBLIC = new URL('../public/', import.meta.url).pathname

const INDEX_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1" />
    <meta name="description" content="bare" />
    <link rel="icon" href="data:," />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`

const MAIN_JS = `import { createApp } from 'vue'
import App from './App.vue'
createApp(App).mount('#app')
`

export interface BareRow {
  place: string
  room: string
}

/** the pushed list shows the rows given, the demo resident's flats in the bench */
const appVue = (rows: BareRow[]) => `<script setup>
import { ref } from 'vue'
const tab = ref(0)
const pushed = ref(false)
const banners = ['/static/img/main/head1.png', '/static/img/main/head2.png']
const grid = [
  ['通知公告', '/static/img/main/notice.png'],
  ['报事报修', '/static/img/main/maintenance.png'],
  ['业主投诉', '/static/img/main/feedback.png'],
  ['联系物业', '/static/img/main/call.png'],
  ['物业缴费', '/static/img/main/property-pay.png'],
]
const rows = ${JSON.stringify(rows)}
</script>

<template>
  <section v-if="pushed" data-page="list" class="screen">
    <van-nav-bar title="我的房产" left-arrow @click-left="pushed = false" />
    <van-swipe-cell v-for="row in rows" :key="row.place + row.room">
      <van-cell :title="row.place" :label="row.room" />
      <template #right><van-button square type="danger" text="解绑房产" /></template>
    </van-swipe-cell>
  </section>
  <template v-else>
    <section v-show="tab === 0" data-page="home" class="screen">
      <van-nav-bar title="首页" left-text="我的房产" @click-left="pushed = true" />
      <van-swipe :autoplay="5000" :duration="500" indicator-color="#ffffff" class="banners">
        <van-swipe-item v-for="src in banners" :key="src"><img :src="src" alt="" /></van-swipe-item>
      </van-swipe>
      <van-grid :column-num="4">
        <van-grid-item v-for="[text, icon] in grid" :key="text" :icon="icon" :text="text" />
      </van-grid>
    </section>
    <section v-if="tab === 1" data-page="mine" class="screen">
      <van-cell-group><van-cell title="我的房产" is-link @click="pushed = true" /></van-cell-group>
    </section>
    <van-tabbar v-model="tab">
      <van-tabbar-item icon="wap-home-o">首页</van-tabbar-item>
      <van-tabbar-item icon="user-o">我的</van-tabbar-item>
    </van-tabbar>
  </template>
</template>

<style>
body { margin: 0; background: #f7f6fb; }
.banners { height: 40vw; }
.banners img { display: block; width: 100%; height: 100%; object-fit: cover; }
</style>
`

export async function buildBare(rows: BareRow[]): Promise<void> {
  rmSync(ROOT, { recursive: true, force: true })
  mkdirSync(SRC, { recursive: true })
  writeFileSync(join(SRC, 'index.html'), INDEX_HTML)
  writeFileSync(join(SRC, 'main.js'), MAIN_JS)
  writeFileSync(join(SRC, 'App.vue'), appVue(rows))
  await build({
    root: SRC,
    configFile: false,
    logLevel: 'warn',
    publicDir: PUBLIC,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: BARE_DIST, emptyOutDir: true, target: 'es2020' },
  })
}
