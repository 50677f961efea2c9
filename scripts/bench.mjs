// Timings of the built app against a bare Vue + Vant page (bench/bench.ts); not part of CI.
// `npm run bench -- --no-build` reuses dist/; `--runs N` (5) cold runs per side, `--lighthouse N` (3,
// 0 skips it) Lighthouse runs per side, `--only NAME` one data page of the table (e.g. "repair form").
import { spawnSync } from 'node:child_process'

const args = process.argv.slice(2)
if (!args.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_UPLOAD_HOST: process.env.VITE_UPLOAD_HOST ?? 'self' } })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/bench.ts', ...args], { stdio: 'inherit' })
process.exit(result.status ?? 1)
