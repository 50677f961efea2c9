// The yardstick: a bare Vue 3 + Vant 4 page that shows what the home page shows (a NavBar, a Swipe
// with the same two banners, the three shortcuts, a Grid of five with the same icons, a two-item
// Tabbar switching two screens), plus pushes comparable to the data-driven pages. Built by vite from
// our own locked versions, drawing the same picture files as the app (the AVIF/WebP copies at their
// drawn sizes, PNG as fallback), compressed as the app's build is, served by the same server.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { pictures } from '../build/pictures.ts'
import { pictureSources } from '../src/common/pictures.ts'

// Inside the repo (git-ignored) so that vue and vant resolve from our node_modules.
const ROOT = new URL('../dist-bare/', import.meta.url).pathname
const SRC = join(ROOT, 'app')
export const BARE_DIST = join(ROOT, 'dist')
// The registry's pictures, with the copies the app's build makes from them (the same cache).
const PUBLIC = new URL('../public/', import.meta.url).pathname
const PICTURE_CACHE = new URL('../node_modules/.cache/pictures/', import.meta.url).pathname
// The same text in the same fonts: the app's font stack. Each family the phone lacks is one more
// lookup when text of a new size or weight is first laid out, so a page drawn in the browser's
// default font would lay out less than the app does.
const APP_FONT = (() => {
  const css = readFileSync(new URL('../src/styles/global.css', import.meta.url), 'utf8')
  const found = /font-family:\s*([^;]+);/.exec(css)
  if (!found) throw new Error('no font-family in src/styles/global.css')
  return found[1]
})()

// The personal centre's footer, as the app's default build writes it.
const COPYRIGHT = (() => {
  const source = readFileSync(new URL('../src/common/config.ts', import.meta.url), 'utf8')
  const found = /companyName:[^']*'([^']+)'/.exec(source)
  if (!found) throw new Error('no companyName in src/common/config.ts')
  return `${process.env.VITE_COMPANY_NAME || found[1]}--版权所有`
})()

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

export interface BareMonth {
  key: string
  val: Array<{ title: string; money: string }>
}

/** What the bare pushes draw: the same texts as the app's pages, from the same stand-in. */
export interface BareData {
  /** the demo resident's flats, held before the push as my houses holds them */
  flats: BareRow[]
  /** the outstanding months, held before the push as the bills page holds them */
  months: BareMonth[]
  summoney: string
  /** the personal centre's card: the demo resident's current flat */
  owner: { name: string; estate: string; room: string }
  /**
   * the calls each push makes as the app's page makes its own: the same operation of the same
   * stand-in, POSTed with the same signed form fields (a body on the throttled uplink costs time)
   */
  calls: Record<'token' | 'options' | 'account' | 'order' | 'center', BareCall>
}

export interface BareCall {
  /** "/api/<operation>?access_token=<signature>" */
  url: string
  /** the form-encoded fields */
  body: string
}

const callsOf = (data: BareData) => `const calls = ${JSON.stringify(data.calls)}
const fetchJson = (name) => fetch(calls[name].url, { method: 'POST', body: calls[name].body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }).then((r) => r.json())`

// Each push is its own chunk, as the app's pages are, and does what its app page does: the form
// and the detail fetch and draw the answer; the bills draw the months held and fetch the account
// again, as the app's pages do on show.
/** the demo resident's flats from data already held, as my houses shows them */
const listVue = (data: BareData) => `<script setup>
defineEmits(['back'])
const rows = ${JSON.stringify(data.flats)}
</script>

<template>
  <section data-page="list" class="screen">
    <van-nav-bar title="我的房产" left-arrow @click-left="$emit('back')" />
    <van-swipe-cell v-for="row in rows" :key="row.place + row.room">
      <van-cell :title="row.place" :label="row.room" />
      <template #right><van-button square type="danger" text="解绑房产" /></template>
    </van-swipe-cell>
  </section>
</template>
`

const formVue = (data: BareData) => `<script setup>
import { ref } from 'vue'
defineEmits(['back'])
${callsOf(data)}
const options = ref(null)
const content = ref('')
const photos = ref([])
const mode = ref('1')
const contact = ref('0')
fetchJson('token')
fetchJson('options').then((answer) => { options.value = answer.data })
</script>

<template>
  <section data-page="form" class="screen">
    <van-nav-bar title="报事报修" left-arrow @click-left="$emit('back')" />
    <h2 class="form__heading">请选择报修类型</h2>
    <p class="form__hint">您的选择可以帮助我们更快速的安排相应的人员进行处理</p>
    <div v-if="options" class="form__chips">
      <button v-for="chip in options.family" :key="chip.id" type="button" class="form__chip" data-test="category">{{ chip.typename }}</button>
    </div>
    <van-field v-model="content" type="textarea" rows="5" autosize placeholder="请在此填写你所遇到的问题。" />
    <van-uploader v-model="photos" :max-count="3" />
    <van-radio-group v-model="mode" direction="horizontal">
      <van-radio name="1">立即处理</van-radio>
      <van-radio name="2">预约处理</van-radio>
    </van-radio-group>
    <p class="form__hint">最快将在 今天 -20:00 为您服务</p>
    <van-radio-group v-if="options" v-model="contact" class="form__contacts">
      <div v-for="(person, index) in options.contacts" :key="person.id" class="form__card">
        <span>{{ person.name }}</span><span>{{ person.tel }}</span>
        <van-radio :name="String(index)" />
      </div>
      <button type="button" class="form__card">+ 添加联系人</button>
    </van-radio-group>
    <van-button block color="#ff8402">提交</van-button>
  </section>
</template>

<style>
.form__heading { margin: 16px 15px 0; font-size: 16px; }
.form__hint { margin: 6px 15px; font-size: 12px; color: #999; }
.form__chips { display: flex; flex-wrap: wrap; gap: 10px; padding: 10px 15px; }
.form__chip { padding: 6px 14px; border: 1px solid #e5e5e5; border-radius: 16px; background: #fff; }
.form__contacts { display: flex; gap: 10px; padding: 0 15px 10px; overflow-x: auto; }
.form__card { flex: none; width: 120px; display: flex; flex-direction: column; padding: 10px; border: 1px solid #eee; }
</style>
`

const billsVue = (data: BareData) => `<script setup>
defineEmits(['back'])
${callsOf(data)}
const months = ${JSON.stringify(data.months)}
const summoney = ${JSON.stringify(data.summoney)}
fetchJson('account')
</script>

<template>
  <section data-page="bills" class="screen">
    <van-nav-bar title="立即缴费" left-arrow @click-left="$emit('back')" />
    <div class="bills">
      <div class="bills__head">
        <p>支付金额</p>
        <p class="bills__money">¥{{ summoney }}</p>
        <van-button round color="#ff8c13">去支付</van-button>
      </div>
      <p>欠费明细</p>
      <div v-for="month in months" :key="month.key" class="bills__card" data-test="month">
        <div class="bills__line"><span>{{ month.key }}</span><span></span></div>
        <div v-for="(line, at) in month.val" :key="at" class="bills__line"><span>{{ line.title }}</span><span>{{ line.money }}</span></div>
      </div>
    </div>
  </section>
</template>

<style>
.bills { padding: 0 12px 20px; background: #f5f5f5; }
.bills__head { display: flex; flex-direction: column; align-items: center; padding: 20px 0; }
.bills__money { font-size: 34px; color: #ff8c13; }
.bills__card { margin-bottom: 10px; padding: 4px 15px; border-radius: 8px; background: #fff; }
.bills__line { display: flex; justify-content: space-between; min-height: 40px; align-items: center; font-size: 14px; }
</style>
`

const detailVue = (data: BareData) => `<script setup>
import { ref } from 'vue'
defineEmits(['back'])
${callsOf(data)}
const order = ref(null)
fetchJson('order').then((answer) => { order.value = answer.data })
</script>

<template>
  <section data-page="detail" class="screen">
    <van-nav-bar title="工单详情" left-arrow @click-left="$emit('back')" />
    <template v-if="order">
      <van-steps direction="vertical" :active="0">
        <van-step v-for="(step, index) in order.followRecord" :key="index">
          <p>{{ step.status }}</p><p>{{ step.ctime }}</p><p>{{ step.realname || '待接单' }}</p>
        </van-step>
      </van-steps>
      <p>【{{ order.typename }}】{{ order.content }}</p>
      <div class="detail__photos">
        <button v-for="key in JSON.parse(order.filepath)" :key="key" type="button" class="detail__photo" data-test="photo">
          <img :src="'/img/' + key" alt="" />
        </button>
      </div>
      <van-cell-group>
        <van-cell title="地址" :value="order.villagename + order.room" />
        <van-cell title="预约时间" :value="order.yuyuetime" />
        <van-cell title="报事人" :value="order.name" />
        <van-cell title="联系电话" :value="order.tel" />
      </van-cell-group>
    </template>
  </section>
</template>

<style>
.detail__photos { display: flex; gap: 8px; padding: 0 15px; }
.detail__photo { width: 100px; height: 100px; padding: 0; border: 0; background: #f2f2f2; }
.detail__photo img { width: 100%; height: 100%; object-fit: contain; }
</style>
`

/** A `<picture>` of a registry PNG with the app's copies, drawn at `sizes`. */
// Bound, not literal, so that the template compiler leaves the addresses as they are.
const picture = (src: string, sizes: string, imgAttrs = '') =>
  `<picture>${pictureSources(src)
    .map((source) => `<source type="${source.type}" :srcset="'${source.srcset}'" sizes="${sizes}" />`)
    .join('')}<img :src="'${src}'" ${imgAttrs} alt="" /></picture>`

const GRID = [
  ['通知公告', '/static/img/main/notice.png', ''],
  ['报事报修', '/static/img/main/maintenance.png', 'form'],
  ['业主投诉', '/static/img/main/feedback.png', ''],
  ['联系物业', '/static/img/main/call.png', ''],
  ['物业缴费', '/static/img/main/property-pay.png', 'bills'],
]

// What the personal centre shows, in its order: four shortcuts, five menu rows (the tab's push targets
// where the bench opens one from there).
const MINE_STATUS = [
  { name: '我的订单', icon: '/static/tavin-center-template/1-3.png', to: '' },
  { name: '我的工单', icon: '/static/tavin-center-template/1-1.png', to: 'detail' },
  { name: '发票下载', icon: '/static/tavin-center-template/1-2.png', to: '' },
  { name: '我的余额', icon: '/static/tavin-center-template/1-4.png', to: '' },
]
const MINE_MENUS = [
  { name: '我的房产', icon: '/static/tavin-center-template/5.png', to: 'list' },
  { name: '我的车辆', icon: '/static/tavin-center-template/6.png', to: '' },
  { name: '我的工单', icon: '/static/tavin-center-template/8.png', to: 'detail' },
  { name: '联系物业', icon: '/static/tavin-center-template/10.png', to: '' },
  { name: '关于我们', icon: '/static/tavin-center-template/10.png', to: '' },
]
const MINE_PICTURES = [
  '/static/img/main/main-banner.png',
  '/static/img/header-img.png',
  '/static/tavin-center-template/setting.png',
  ...new Set([...MINE_STATUS, ...MINE_MENUS].map((entry) => entry.icon)),
]

const appVue = (data: BareData) => `<script setup>
import { defineAsyncComponent, ref, watch } from 'vue'
const fetchList = () => import('./List.vue')
const fetchForm = () => import('./Form.vue')
const fetchBills = () => import('./Bills.vue')
const fetchDetail = () => import('./Detail.vue')
const pushes = {
  list: defineAsyncComponent(fetchList),
  form: defineAsyncComponent(fetchForm),
  bills: defineAsyncComponent(fetchBills),
  detail: defineAsyncComponent(fetchDetail),
}
// The app has the code of every measured data page on the phone before its first tap (three fetched
// after the load event, the bills and the work order while the page that opens them shows): so has this.
addEventListener('load', () => (window.requestIdleCallback ?? setTimeout)(() => { fetchList(); fetchForm(); fetchBills(); fetchDetail() }), { once: true })
// The personal centre's screen: its shortcuts and menu rows, with their pictures fetched while the
// phone is idle after the load, as the app fetches them (it lays the centre out then).
const MINE_STATUS = ${JSON.stringify(MINE_STATUS)}
const MINE_MENUS = ${JSON.stringify(MINE_MENUS)}
const owner = ${JSON.stringify(data.owner)}
addEventListener('load', () => (window.requestIdleCallback ?? setTimeout)(() => {
  for (const src of ${JSON.stringify(MINE_PICTURES)}) new Image().src = src
}), { once: true })
const tab = ref(0)
// the centre asks for the resident's record each time it shows
${callsOf(data)}
watch(tab, (now) => { if (now === 1) fetchJson('center') })
const pushed = ref('')
const push = (name) => { if (name) pushed.value = name }
</script>

<template>
  <component :is="pushes[pushed]" v-if="pushed" @back="pushed = ''" />
  <template v-else>
    <section v-show="tab === 0" data-page="home" class="screen">
      <van-nav-bar title="首页" left-text="我的房产" @click-left="push('list')" />
      <van-swipe :autoplay="5000" :duration="500" indicator-color="#ffffff" class="banners">
        <van-swipe-item>${picture('/static/img/main/head1.png', '(min-width: 750px) 750px, 100vw', 'fetchpriority="high"')}</van-swipe-item>
        <van-swipe-item>${picture('/static/img/main/head2.png', '(min-width: 750px) 750px, 100vw')}</van-swipe-item>
      </van-swipe>
      <div class="shortcuts">
        <button type="button" aria-label="我的钥匙">${picture('/static/img/icon/btn1.png', '(min-width: 750px) 236px, calc((100vw - 40px) / 3)')}</button>
        <button type="button" aria-label="报事报修" @click="push('form')">${picture('/static/img/icon/btn2.png', '(min-width: 750px) 236px, calc((100vw - 40px) / 3)')}</button>
        <button type="button" aria-label="我要缴费">${picture('/static/img/icon/btn3.png', '(min-width: 750px) 236px, calc((100vw - 40px) / 3)')}</button>
      </div>
      <van-grid :column-num="4">${GRID.map(
        ([text, icon, target]) => `
        <van-grid-item text="${text}"${target ? ` @click="push('${target}')"` : ''}>
          <template #icon>${picture(icon, '40px', 'width="40" height="40"')}</template>
        </van-grid-item>`,
      ).join('')}
      </van-grid>
    </section>
    <section v-if="tab === 1" data-page="mine" class="screen">
      <van-nav-bar title="个人中心" />
      <div class="mine__header"><img src="/static/img/main/main-banner.png" alt="" /><div class="mine__shade" /></div>
      <div class="mine__card">
        <img class="mine__avatar" src="/static/img/header-img.png" alt="头像" />
        <div class="mine__owner">
          <p class="mine__name">{{ owner.name }}</p>
          <p class="mine__estate">{{ owner.estate }}</p>
          <p class="mine__room">{{ owner.room }}</p>
        </div>
        <button type="button" class="mine__setting" aria-label="退出登录"><img :src="'/static/tavin-center-template/setting.png'" alt="" width="22" height="22" /></button>
      </div>
      <nav class="mine__status">
        <button v-for="entry in MINE_STATUS" :key="entry.name" type="button" class="mine__shortcut" @click="push(entry.to)">
          <img :src="entry.icon" alt="" width="30" height="30" /><span>{{ entry.name }}</span>
        </button>
      </nav>
      <ul class="mine__menu">
        <li v-for="entry in MINE_MENUS" :key="entry.name + entry.icon">
          <button type="button" class="mine__row" @click="push(entry.to)">
            <img :src="entry.icon" alt="" width="22" height="22" /><span class="mine__text">{{ entry.name }}</span>
            <svg class="mine__arrow" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="M6 3l5 5-5 5" fill="none" stroke="currentColor" stroke-width="1.6" /></svg>
          </button>
        </li>
      </ul>
      <p class="mine__footer">${COPYRIGHT}</p>
    </section>
    <van-tabbar v-model="tab">
      <van-tabbar-item icon="wap-home-o">首页</van-tabbar-item>
      <van-tabbar-item icon="user-o">我的</van-tabbar-item>
    </van-tabbar>
  </template>
</template>

<style>
body { margin: 0; background: #f7f6fb; font-family: ${APP_FONT}; }
button { font: inherit; }
.banners { height: 40vw; }
.banners picture { display: block; height: 100%; }
.shortcuts picture { display: block; }
.banners img { display: block; width: 100%; height: 100%; object-fit: cover; }
.shortcuts { display: flex; gap: 8px; padding: 12px 12px 0; }
.shortcuts button { flex: 1; border: 0; padding: 0; background: none; }
.shortcuts img { display: block; width: 100%; height: calc(100vw * 160 / 750); object-fit: contain; }
.mine__header { position: relative; height: 170px; overflow: hidden; }
.mine__header img { display: block; width: 100%; height: 100%; object-fit: cover; }
.mine__shade { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.35); }
.mine__card { position: relative; margin: -60px 15px 0; min-height: 96px; padding: 18px 48px 18px 16px; display: flex; align-items: center; gap: 14px; background: #fff; border-radius: 10px; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.08); box-sizing: border-box; }
.mine__avatar { flex: none; width: 64px; height: 64px; border-radius: 50%; object-fit: cover; }
.mine__owner { flex: 1; min-width: 0; }
.mine__owner p { margin: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.mine__name { font-size: 17px; font-weight: 600; color: #333; }
.mine__estate { margin-top: 4px !important; font-size: 13px; color: #666; }
.mine__room { margin-top: 2px !important; font-size: 12px; color: #007aff; }
.mine__setting { position: absolute; top: 10px; right: 10px; border: 0; background: none; padding: 4px; line-height: 0; }
.mine__status { display: flex; justify-content: space-around; margin: 12px 15px 0; padding: 14px 0; background: #fff; border-radius: 10px; }
.mine__shortcut { display: flex; flex-direction: column; align-items: center; gap: 6px; border: 0; background: none; padding: 0; font-size: 12px; color: #333; }
.mine__menu { list-style: none; margin: 12px 15px 0; padding: 0; background: #fff; border-radius: 10px; overflow: hidden; }
.mine__menu li + li .mine__row { border-top: 1px solid #f0f0f0; }
.mine__row { width: 100%; height: 50px; display: flex; align-items: center; gap: 12px; padding: 0 15px; border: 0; background: #fff; font-size: 15px; color: #333; text-align: left; }
.mine__text { flex: 1; }
.mine__arrow { color: #c8c8c8; }
.mine__footer { margin: 24px 0 0; text-align: center; font-size: 12px; color: #999; }
</style>
`

export async function buildBare(data: BareData): Promise<void> {
  rmSync(ROOT, { recursive: true, force: true })
  mkdirSync(SRC, { recursive: true })
  writeFileSync(join(SRC, 'index.html'), INDEX_HTML)
  writeFileSync(join(SRC, 'main.js'), MAIN_JS)
  writeFileSync(join(SRC, 'App.vue'), appVue(data))
  writeFileSync(join(SRC, 'List.vue'), listVue(data))
  writeFileSync(join(SRC, 'Form.vue'), formVue(data))
  writeFileSync(join(SRC, 'Bills.vue'), billsVue(data))
  writeFileSync(join(SRC, 'Detail.vue'), detailVue(data))
  await build({
    root: SRC,
    configFile: false,
    logLevel: 'warn',
    publicDir: PUBLIC,
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      pictures({ publicDir: PUBLIC, cacheDir: PICTURE_CACHE }),
      compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
    ],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: BARE_DIST, emptyOutDir: true, target: 'es2020' },
  })
}
