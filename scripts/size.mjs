// Builds the app and checks the size budget: the first load (the entry chunk, everything it
// imports statically and their CSS, which includes the two tab pages) must stay within budget,
// and so must the static frame (index.html, gzipped as a host serves it). Every emitted chunk is listed with its
// gzipped size. The budgets sit just above what the app reaches: lazy pages do not count, and the
// table of their chunks is a chunk of its own, fetched after the first screen.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

// index.html carries the first screen's markup (the home and the tab bar, ~0.7 KB of it gzipped)
// JS: the platform's guarantees every page relies on (the sign-in a call went out under, late work
// acting only from the page on top, no tap on what has just come up, names for every layer) are in it
const BUDGET = { js: 57 * 1024, css: 4.5 * 1024, html: 2.5 * 1024 }
// Texts that only Vuex's devtools hook carries: the production build leaves it out.
const DEVTOOLS_MARKS = ['vuex:mutations', 'vuex-bindings']
const dist = 'dist'

// the same build as the browser roads, which `npm test` runs on this one
const env = { ...process.env, VITE_UPLOAD_HOST: process.env.VITE_UPLOAD_HOST ?? 'self' }
if (!process.argv.includes('--no-build')) execSync('npx vite build --logLevel warn', { stdio: 'inherit', env })

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(7) + ' KB'

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
const firstJs = new Set()
const firstCss = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || firstJs.has(chunk.file)) return
  firstJs.add(chunk.file)
  for (const css of chunk.css ?? []) firstCss.add(css)
  for (const imported of chunk.imports ?? []) visit(imported)
}
visit(entryKey)

const files = []
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path)
    else if (/\.(js|css)$/.test(name)) files.push(relative(dist, path))
  }
}
walk(join(dist, 'assets'))

console.log('chunk'.padEnd(56) + 'gzip     first load')
for (const file of files.sort()) {
  const first = firstJs.has(file) || firstCss.has(file)
  console.log(file.padEnd(56) + kb(gz(file)) + (first ? '   *' : ''))
}
const sum = (set) => [...set].reduce((total, file) => total + gz(file), 0)
const js = sum(firstJs)
const css = sum(firstCss)
const html = gz('index.html')
console.log(`\nfirst load: JS ${kb(js)} of ${kb(BUDGET.js)}, CSS ${kb(css)} of ${kb(BUDGET.css)}`)
console.log(`static frame: index.html ${kb(html)} of ${kb(BUDGET.html)}`)
let failed = js > BUDGET.js || css > BUDGET.css || html > BUDGET.html
if (failed) console.error('size budget exceeded')
const firstCode = [...firstJs].map((file) => readFileSync(join(dist, file), 'utf8')).join('\n')
const devtools = DEVTOOLS_MARKS.filter((mark) => firstCode.includes(mark))
if (devtools.length) {
  console.error(`the first load carries Vuex's devtools hook (${devtools.join(', ')})`)
  failed = true
}
// a page that is not a tab, as the lazy page table names it
if (firstCode.includes('../pages/main/maintenance/maintenance.vue')) {
  console.error('the first load carries the table of the lazy pages')
  failed = true
}
if (failed) process.exit(1)
