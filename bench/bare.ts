// The yardstick: a bare Vue + Vant page with two screens switched by a tap, built by vite and
// served from loopback, so the app's figures can be read against what the stack costs anyway.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, relative } from 'node:path'
import { build } from 'vite'

// Inside the repo (git-ignored) so that vue and vant resolve from our node_modules.
const ROOT = new URL('../dist-bare/', import.meta.url).pathname
const SRC = join(ROOT, 'app')
const OUT = join(ROOT, 'dist')

const INDEX_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1" />
    <link rel="icon" href="data:," />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`

const MAIN_JS = `import { createApp, h, ref } from 'vue'
import { Button, Cell } from 'vant'
import 'vant/es/button/style'
import 'vant/es/cell/style'

const screen = ref('a')
const page = (name, title, next, label) =>
  h('section', { 'data-page': name }, [
    h('h1', title),
    h(Cell, { title: '单元格', value: name }),
    h(Button, { type: 'primary', block: true, onClick: () => (screen.value = next) }, () => label),
  ])

createApp({
  render: () => (screen.value === 'a' ? page('a', '首页', 'b', '下一页') : page('b', '第二页', 'a', '返回')),
}).mount('#app')
`

export async function buildBare(): Promise<void> {
  rmSync(ROOT, { recursive: true, force: true })
  mkdirSync(SRC, { recursive: true })
  writeFileSync(join(SRC, 'index.html'), INDEX_HTML)
  writeFileSync(join(SRC, 'main.js'), MAIN_JS)
  await build({
    root: SRC,
    configFile: false,
    logLevel: 'warn',
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: OUT, emptyOutDir: true, target: 'es2020' },
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

export interface BareServer {
  url: string
  close(): Promise<void>
}

export function serveBare(): Promise<BareServer> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = join(OUT, path === '/' ? 'index.html' : path)
    if (relative(OUT, file).startsWith('..')) {
      res.writeHead(403).end()
      return
    }
    try {
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      })
    })
  })
}
