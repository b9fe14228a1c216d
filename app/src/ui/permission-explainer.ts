/**
 * The explainer shown at the top of the screen while the system asks for the camera or the
 * album (on the Android app): why the app needs it, in one heading and one sentence.
 */
import { reactive } from 'vue'
import { getPlatform } from '@/platform'
import type { ImageSource } from '@/platform/types'
import { logger } from '@/core/logger'
import { permissionText } from '@/ui/permission-texts'

export interface PermissionReason {
  heading: string
  text: string
  /** The Android permission the system asks for. */
  androidPermission: string
}

/** The number before the first "." of the OS version text. */
function osMajorVersion(osVersion: string): number {
  return Number(String(osVersion).split('.')[0])
}

export function explainerReason(source: ImageSource, osVersion: string): PermissionReason {
  if (source === 'camera') {
    return {
      heading: permissionText('cameraHeading'),
      text: permissionText('cameraReason'),
      androidPermission: 'android.permission.CAMERA',
    }
  }
  return {
    heading: permissionText('albumHeading'),
    text: permissionText('albumReason'),
    androidPermission:
      osMajorVersion(osVersion) < 13 ? 'android.permission.READ_EXTERNAL_STORAGE' : 'android.permission.READ_MEDIA_IMAGES',
  }
}

export interface PermissionExplainerState {
  visible: boolean
  reason: PermissionReason | null
}

export interface PermissionExplainer {
  readonly state: PermissionExplainerState
  /** Explains and asks, unless the permission is granted already. */
  open(source: ImageSource): Promise<void>
  close(): void
}

export function createPermissionExplainer(): PermissionExplainer {
  const state = reactive<PermissionExplainerState>({ visible: false, reason: null })
  const close = () => {
    state.visible = false
  }
  return {
    state,
    close,
    async open(source) {
      const platform = getPlatform()
      try {
        if ((await platform.permissions.check(source)) === 'granted') return
        state.reason = explainerReason(source, platform.system.osVersion)
        state.visible = true
        const answer = await platform.permissions.request(source)
        if (answer === 'granted') close()
        // refused for good: only the system's settings can change it now
        else if (answer === 'blocked') await platform.permissions.openSettings()
      } catch (error) {
        logger.warn('permission request failed', source, error)
      }
    },
  }
}
