// Set-up for the README's two commands. A fresh clone has no node_modules: install them once,
// exactly as locked. With --browser (the test command) Chromium must be there for the browser
// roads: Debian's package is installed where we may (root with apt-get, as CI does), else one line
// says what to run.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('installing dependencies (npm ci) …')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}

if (process.argv.includes('--browser')) ensureChromium()

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0
}

function hasChromium() {
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath)
}

function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (existsSync(configured)) return
    console.error(`CHROMIUM_PATH is set to ${configured}, where there is no file: point it at a Chromium or Chrome, or unset it`)
    process.exit(1)
  }
  if (hasChromium()) return
  const apt = onPath('apt-get')
  const root = process.getuid?.() === 0
  if (apt && root) {
    console.log('installing Chromium for the browser tests (apt-get install chromium) …')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    const install =
      update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env })
    if (install && install.status === 0 && hasChromium()) return
    console.error('Chromium could not be installed: run `apt-get update && apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium or Chrome, then run npm test again')
    process.exit(1)
  }
  const fix = apt
    ? 'run `sudo apt-get update && sudo apt-get install -y chromium`'
    : 'install Chromium (or Chrome) and set CHROMIUM_PATH to its executable'
  console.error(`The browser tests need Chromium, which is not installed: ${fix}, then run npm test again`)
  process.exit(1)
}
