import type { PermissionName, Permissions } from '../permission'

/**
 * Permissions for tests: each permission is granted, refused, or not yet asked. Asking grants it
 * unless the test made the system refuse; every request is recorded.
 */
export class FakePermissions implements Permissions {
  readonly requested: PermissionName[] = []
  private readonly granted = new Set<PermissionName>()
  private readonly refused = new Set<PermissionName>()

  grant(name: PermissionName): this {
    this.refused.delete(name)
    this.granted.add(name)
    return this
  }

  /** The system refuses this permission from now on. */
  refuse(name: PermissionName): this {
    this.granted.delete(name)
    this.refused.add(name)
    return this
  }

  async request(name: PermissionName): Promise<boolean> {
    this.requested.push(name)
    if (this.refused.has(name)) return false
    this.granted.add(name)
    return true
  }

  async has(name: PermissionName): Promise<boolean> {
    return this.granted.has(name)
  }
}
