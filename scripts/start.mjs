// npm start: installs what is missing, builds the app and serves it with the stand-in server.
import { ensureDeps, run, root } from './ensure.mjs'
import { spawn } from 'node:child_process'

ensureDeps()
run('npx vite build --logLevel warn')
const child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env } })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
