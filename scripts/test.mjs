// npm test: every test — type check, lint, format, unit and page tests, build, browser tests.
import { ensureDeps, ensureChromium, run } from './ensure.mjs'

process.env.TZ = 'Asia/Shanghai'
ensureDeps()
run('node scripts/check-styles.mjs')
run('node scripts/check-imports.mjs')
run('npx vue-tsc --noEmit -p tsconfig.json')
run('npx eslint .')
run('npx prettier --check --log-level warn .')
run('npx vitest run')
run('npx vite build --logLevel warn')
run('node scripts/check-dist.mjs')
const chromium = ensureChromium()
if (!chromium) {
  console.error('Chromium was not found (set CHROMIUM_PATH); the browser tests need it.')
  process.exit(1)
}
run('npx vitest run -c vitest.e2e.config.ts', { env: { ...process.env, CHROMIUM_PATH: chromium } })
