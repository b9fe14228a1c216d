import type { PermissionName, PermissionService, PermissionState, PlatformFailure } from '../types'

/**
 * The browser asks for the camera itself when the file chooser opens it, and picking from the
 * album needs no permission; where the Permissions API knows better (camera refused), it says so.
 */
export function createWebPermissions(): PermissionService {
  async function check(name: PermissionName): Promise<PermissionState> {
    if (name === 'album') return 'granted'
    try {
      const status = await navigator.permissions?.query({ name: 'camera' as PermissionDescriptor['name'] })
      if (!status) return 'unsupported'
      return status.state
    } catch {
      return 'unsupported'
    }
  }
  return {
    check,
    async request(name) {
      const state = await check(name)
      // a refusal in a browser can only be undone in its site settings
      return state === 'denied' ? 'blocked' : 'granted'
    },
    async openSettings() {
      throw { errMsg: 'openAppAuthorizeSetting:fail not supported in a browser' } satisfies PlatformFailure
    },
  }
}
