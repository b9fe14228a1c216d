import type { PermissionName, PermissionRequestResult, PermissionService, PermissionState } from '../types'

export interface MemoryPermissions extends PermissionService {
  states: Record<PermissionName, PermissionState>
  readonly requests: PermissionName[]
  readonly settingsOpened: number
  /** Queues the user's answers to the next permission requests. */
  queueRequest(...answers: PermissionRequestResult[]): void
}

export function createMemoryPermissions(states: Partial<Record<PermissionName, PermissionState>> = {}): MemoryPermissions {
  const answers: PermissionRequestResult[] = []
  let opened = 0
  const permissions: MemoryPermissions = {
    states: { camera: 'granted', album: 'granted', ...states },
    requests: [],
    get settingsOpened() {
      return opened
    },
    queueRequest: (...given) => void answers.push(...given),
    async check(name) {
      return permissions.states[name]
    },
    async request(name) {
      permissions.requests.push(name)
      const answer = answers.shift() ?? (permissions.states[name] === 'denied' ? 'denied' : 'granted')
      if (answer === 'granted') permissions.states[name] = 'granted'
      else permissions.states[name] = 'denied'
      return answer
    },
    async openSettings() {
      opened += 1
    },
  }
  return permissions
}
