// What the code under test writes to the console. A test starts with nothing expected there: what it provokes on
// purpose (a failed call the app logs, a handler that throws) it names with `expectLogged`, and any other line fails
// the test. So a run prints only what the tests expect, and a test that expects a line also asserts it came.
import { afterEach, beforeEach, vi } from 'vitest'
import { format } from 'node:util'

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const
type Level = (typeof LEVELS)[number]

interface Expected {
  match: string | RegExp
  seen: boolean
}

let lines: { level: Level; text: string }[] = []
let expected: Expected[] = []

function matches(e: Expected, text: string): boolean {
  return typeof e.match === 'string' ? text.includes(e.match) : e.match.test(text)
}

/** the test provokes these lines on purpose: each must come, and they may come more than once */
export function expectLogged(...match: (string | RegExp)[]): void {
  expected.push(...match.map((m) => ({ match: m, seen: false })))
}

/** what was written so far in this test */
export function loggedLines(): string[] {
  return lines.map((l) => l.text)
}

export function checkConsole(): void {
  beforeEach(() => {
    lines = []
    expected = []
    for (const level of LEVELS)
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push({ level, text: format(...args) })
      })
  })
  afterEach(() => {
    for (const level of LEVELS) (console[level] as unknown as { mockRestore?: () => void }).mockRestore?.()
    const unexpected = lines.filter((l) => {
      let known = false
      for (const e of expected)
        if (matches(e, l.text)) {
          e.seen = true
          known = true
        }
      return !known
    })
    const missing = expected.filter((e) => !e.seen)
    const problems = [
      ...unexpected.map((l) => `console.${l.level} that the test does not expect: ${l.text.split('\n')[0]}`),
      ...missing.map((e) => `expected on the console, but not written: ${String(e.match)}`),
    ]
    if (problems.length) throw new Error(problems.join('\n'))
  })
}
