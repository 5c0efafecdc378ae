// Run-time permissions on the simulated host: granted unless a test sets another answer.
import type { Host } from '../../types'
import type { PermissionFacility, PermissionResult } from '../../facilities/permission'

export class SimPermission implements PermissionFacility {
  readonly answers = new Map<string, PermissionResult>()
  readonly asked: string[] = []
  async requestAndroid(name: string): Promise<PermissionResult> {
    this.asked.push(name)
    return this.answers.get(name) ?? 1
  }
}

export default (_host: Host) => new SimPermission()
