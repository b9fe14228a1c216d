import type { SystemInfo } from '@/platform/types'

export interface AppConfig {
  /** The service's origin (scheme and host, no path). */
  serviceOrigin: string
  /** serviceOrigin + "/ai/image/": every service request and upload is this + its path. */
  apiBase: string
  /** serviceOrigin + "/api/analytics/events". */
  eventsEndpoint: string
  /** The web site's origin + "/". */
  webBase: string
  /** webBase + "ai/image/static/": prefix of relative example picture paths. */
  exampleImageBase: string
  policyLinks: { agreement: string; privacypolicy: string }
  /** The build's application identifier (UUID text). */
  appIdentifier: string
  isMainEdition: boolean
  isSecondEdition: boolean
  /** Running in the phone app on Android; set from system info at start-up. */
  isAndroidApp: boolean
  /**
   * The analysis screen asks for a finished task's contribution reward: on the Android app and
   * in the browser; a phone shell of another system (an iPhone build) leaves rewards out.
   */
  asksForRewards: boolean
  /** The analysis and chat socket's address. */
  socketEndpoint: string
  /** Whether asking questions needs a signed-in user. */
  chatRequiresSignIn: boolean
  /** The WeChat original id of the mini-program edition; empty in builds without one. */
  miniProgramId: string
  /** Builds that hide the home screen's quota bar. */
  hideQuotaBar: boolean
}

export interface ConfigSettings {
  VITE_SERVICE_ORIGIN?: string
  VITE_WEB_BASE?: string
  VITE_SOCKET_ENDPOINT?: string
  VITE_APP_IDENTIFIER?: string
  VITE_MAIN_EDITION_ID?: string
  VITE_SECOND_EDITION_ID?: string
  VITE_CHAT_REQUIRES_SIGN_IN?: string
  VITE_WECHAT_MINI_PROGRAM_ID?: string
  VITE_HIDE_QUOTA_BAR?: string
}

/** Identifiers of a local build, used where the build sets none. */
const LOCAL_APP_IDENTIFIER = '5b7f3c2e-8d41-4a6f-9c0b-2e7d6a1f4b93'
const LOCAL_SECOND_EDITION_ID = 'a3e9d1c4-6b2f-4e8a-b7d5-0f1c9e2a6d48'

function origin(value: string | undefined, fallback: string): string {
  const text = value?.trim()
  return (text || fallback).replace(/\/+$/, '')
}

function flag(value: string | undefined): boolean {
  return ['1', 'true', 'yes', 'on'].includes((value ?? '').trim().toLowerCase())
}

/** Whether the system is the phone app on Android. */
function isAndroidAppSystem(system: Pick<SystemInfo, 'uniPlatform' | 'osName'>): boolean {
  return system.uniPlatform === 'app' && system.osName === 'android'
}

/** Rewards are asked for on the Android app and in the browser build, not in other phone shells. */
function asksForRewardsOn(system: Pick<SystemInfo, 'uniPlatform' | 'osName'>): boolean {
  return system.uniPlatform === 'web' || isAndroidAppSystem(system)
}

/** Builds the configuration from build settings and the page's own origin. */
export function buildAppConfig(settings: ConfigSettings, pageOrigin: string, system?: SystemInfo): AppConfig {
  const serviceOrigin = origin(settings.VITE_SERVICE_ORIGIN, pageOrigin)
  const webBase = origin(settings.VITE_WEB_BASE, pageOrigin) + '/'
  const appIdentifier = settings.VITE_APP_IDENTIFIER?.trim() || LOCAL_APP_IDENTIFIER
  const mainId = settings.VITE_MAIN_EDITION_ID?.trim() || appIdentifier
  const secondId = settings.VITE_SECOND_EDITION_ID?.trim() || LOCAL_SECOND_EDITION_ID
  const socketDefault = serviceOrigin.replace(/^http(s?):/i, (_m, s: string) => `ws${s}:`) + '/ai/image/ws'
  return {
    serviceOrigin,
    apiBase: serviceOrigin + '/ai/image/',
    eventsEndpoint: serviceOrigin + '/api/analytics/events',
    webBase,
    exampleImageBase: webBase + 'ai/image/static/',
    policyLinks: {
      agreement: webBase + 'supports/policy/agreement.html',
      privacypolicy: webBase + 'supports/policy/privacypolicy.html',
    },
    appIdentifier,
    isMainEdition: appIdentifier === mainId,
    isSecondEdition: appIdentifier === secondId,
    isAndroidApp: system ? isAndroidAppSystem(system) : false,
    asksForRewards: system ? asksForRewardsOn(system) : false,
    socketEndpoint: settings.VITE_SOCKET_ENDPOINT?.trim() || socketDefault,
    chatRequiresSignIn: flag(settings.VITE_CHAT_REQUIRES_SIGN_IN),
    miniProgramId: settings.VITE_WECHAT_MINI_PROGRAM_ID?.trim() ?? '',
    hideQuotaBar: flag(settings.VITE_HIDE_QUOTA_BAR),
  }
}

function pageOrigin(): string {
  const here = globalThis.location
  return here && here.origin && here.origin !== 'null' ? here.origin : 'http://localhost'
}

/** The one configuration every module reads. */
export const appConfig: AppConfig = buildAppConfig(import.meta.env, pageOrigin())

/** Start-up step 1: takes what the configuration needs from system info. */
export function applySystemInfo(system: SystemInfo): void {
  appConfig.isAndroidApp = isAndroidAppSystem(system)
  appConfig.asksForRewards = asksForRewardsOn(system)
}

/**
 * A picture path of an example analysis as an address: non-texts, blank texts and
 * addresses beginning with "http" unchanged; anything else after `exampleImageBase`.
 */
export function resolveImageUrl<T>(path: T): T | string {
  if (typeof path !== 'string') return path
  if (path.trim() === '' || path.startsWith('http')) return path
  return appConfig.exampleImageBase + path
}
