export type PermissionName = 'RECORD_AUDIO' | 'WRITE_EXTERNAL_STORAGE'

export interface Permissions {
  /** Asks the system for the permission (after the screen explained it); true when granted. */
  request(name: PermissionName): Promise<boolean>
  /** Whether the permission already stands, without asking. */
  has(name: PermissionName): Promise<boolean>
}
