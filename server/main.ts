// Command line entry: `tsx server/main.ts`.

import { startServer } from './index'

/**
 * An empty PORT counts as unset: Number('') is 0, which would pass the range check and pick a free
 * port.
 */
const port = process.env.PORT === undefined || process.env.PORT === '' ? 8686 : Number(process.env.PORT)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`)
  process.exit(1)
}

/**
 * With || an empty variable also falls back to the default; an empty DATA_DIR would otherwise
 * resolve to the working directory.
 */
const server = await startServer({
  port,
  host: process.env.HOST || '127.0.0.1',
  dataDir: process.env.DATA_DIR || undefined,
  distDir: process.env.DIST_DIR || undefined,
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  allowSimulatedServices: process.env.ALLOW_SIMULATED_SERVICES === '1',
})
console.log(`Pelvania stand-in server: ${server.url}`)
if (!server.api.settings.simulatedServices)
  console.log('Simulated outside services (/sim/…) are off on this address; ALLOW_SIMULATED_SERVICES=1 turns them on.')

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal exits at once with code 1, without waiting for close() to commit and close
    // the store.
    if (closing) process.exit(1)
    closing = true
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
