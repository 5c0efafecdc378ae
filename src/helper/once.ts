// One tap at a time: while an action that writes is in flight, the same action does nothing.
const running = new WeakMap<object, Set<string>>()

/**
 * Runs action unless the same owner's action of that name is still running;
 * answers undefined when it was skipped. Use the page or component as owner:
 *   save() { return once(this, 'save', async () => { ... }) }
 */
export async function once<T>(owner: object, name: string, action: () => T | Promise<T>): Promise<T | undefined> {
  let names = running.get(owner)
  if (!names) running.set(owner, (names = new Set()))
  if (names.has(name)) return undefined
  names.add(name)
  try {
    return await action()
  } finally {
    names.delete(name)
  }
}

/** whether the owner's action of that name is running */
export function isRunning(owner: object, name: string): boolean {
  return running.get(owner)?.has(name) ?? false
}
