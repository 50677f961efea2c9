// A fresh clone has no node_modules: install them once, exactly as locked.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('installing dependencies (npm ci) …')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}
