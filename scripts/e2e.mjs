// Runs the browser roads with node's test runner (TypeScript through tsx).
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    // photo uploads go to the stand-in's object store, whatever port it gets
    env: { ...process.env, VITE_UPLOAD_HOST: process.env.VITE_UPLOAD_HOST ?? 'self' },
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const files = readdirSync('tests/e2e')
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => `tests/e2e/${name}`)
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  stdio: 'inherit',
})
process.exit(result.status ?? 1)
