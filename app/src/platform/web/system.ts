import type { SystemInfo } from '../types'

function osOf(agent: string): { osName: string; osVersion: string } {
  let m = /Android\s+([\d.]+)/i.exec(agent)
  if (m) return { osName: 'android', osVersion: m[1] ?? '' }
  m = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(agent)
  if (m) return { osName: 'ios', osVersion: (m[1] ?? '').replace(/_/g, '.') }
  m = /Windows NT\s+([\d.]+)/i.exec(agent)
  if (m) return { osName: 'windows', osVersion: m[1] ?? '' }
  m = /Mac OS X\s+([\d_.]+)/i.exec(agent)
  if (m) return { osName: 'macos', osVersion: (m[1] ?? '').replace(/_/g, '.') }
  if (/Linux/i.test(agent)) return { osName: 'linux', osVersion: '' }
  return { osName: 'other', osVersion: '' }
}

/** System info of the browser; read once at start. */
export function readWebSystemInfo(win: Window = window): SystemInfo {
  return {
    uniPlatform: 'web',
    ...osOf(win.navigator.userAgent),
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    statusBarHeight: 0,
    language: win.navigator.language || 'zh-CN',
  }
}
