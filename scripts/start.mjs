// npm start: installs what is missing, builds the app and serves it with the stand-in server.
// `--no-build` serves the dist folder as it is.
import { ensureDeps, run, root } from './ensure.mjs'
import { spawn } from 'node:child_process'

ensureDeps()
if (!process.argv.includes('--no-build')) run('npx vite build --logLevel warn')
// one process in a group of its own: a signal to it reaches the server itself, not a wrapper
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env }, detached: true })
let stopping = false
function stop(sig) {
  if (child.exitCode !== null || child.signalCode !== null) process.exit(0)
  try {
    process.kill(-child.pid, stopping ? 'SIGKILL' : sig)
  } catch {
    /* already gone */
  }
  stopping = true
  // a server that does not close in time is ended
  setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      /* gone */
    }
  }, 5000).unref()
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
