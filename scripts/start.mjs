// `npm start`: builds the app and serves it with the stand-in backend from one loopback address.
import { spawn, spawnSync } from 'node:child_process'

// the demo's photo uploads go to the stand-in's object store on the app's own origin
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_UPLOAD_HOST: process.env.VITE_UPLOAD_HOST ?? 'self' } })
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? 'dist' },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
