// A form's refusals as a member meets them: each tap on the submit button names the next entry still missing.
import { expect } from 'vitest'
import type { Harness } from './index'

/** taps `button` and expects the toast `first`; then per step types `text` into `field`, taps again and expects its toast */
export async function refusedInTurn(app: Harness, button: string, first: string, steps: Array<[field: string, text: string, toast: string]>): Promise<void> {
  await app.tap(button)
  expect(app.toast(), `"${button}" with nothing typed`).toBe(first)
  for (const [field, text, toast] of steps) {
    await app.type(field, text)
    await app.tap(button)
    expect(app.toast(), `"${button}" after typing ${JSON.stringify(text)} into ${field}`).toBe(toast)
  }
}
