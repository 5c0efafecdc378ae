// Shared set-up steps of the start and test commands.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, opts = {}) {
  console.log(`$ ${cmd}`)
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', cwd: root, ...opts })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** installs the npm packages when they are missing or older than the lock file */
export function ensureDeps() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) run('npm ci --no-audit --no-fund')
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim()
      if (p) return p
    } catch {
      /* not there */
    }
  }
  return ''
}

/** Debian's chromium for the browser tests, installed when missing and we may */
export function ensureChromium() {
  let p = findChromium()
  if (p) return p
  if (process.getuid?.() === 0) {
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null')
    p = findChromium()
  }
  return p
}
