/*
 * Starts the backend from environment variables: a bad port or static folder ends the process with
 * code 1 before the server is created, and the interrupt and terminate signals share one shutdown.
 */
import { statSync } from 'node:fs'
import { DEMO } from '../fixtures/seed'
import { createServer, DEFAULT_APPKEY } from './server'

const port = Number(process.env.PORT ?? 8787)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`)
  process.exit(1)
}

const staticDir = process.env.STATIC_DIR || undefined
// With throwIfNoEntry off, a missing path yields undefined and gets the same message as a path
// that is a file.
if (staticDir !== undefined && !statSync(staticDir, { throwIfNoEntry: false })?.isDirectory()) {
  console.error(`STATIC_DIR ${staticDir} is not a folder`)
  process.exit(1)
}

const server = await createServer({
  port,
  host: process.env.HOST || '127.0.0.1',
  staticDir,
  appkey: process.env.APPKEY || DEFAULT_APPKEY,
  log: true,
})

if (staticDir) console.log(`App: ${server.url}/  (open it in a phone-sized window)`)
console.log(`Stand-in backend: ${server.url}/api/`)
console.log(`Demo sign-in: ${DEMO.boundTel} (two flats) or ${DEMO.unboundTel} (no flat), SMS code ${DEMO.smsCode}`)
console.log(`Free room to bind: ${DEMO.freeRoom.path}, identity number ${DEMO.freeRoom.idcard}`)

let stopping = false
const stop = (): void => {
  // A second signal during the close must not start another one.
  if (stopping) return
  stopping = true
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
