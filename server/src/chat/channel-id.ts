// Chat channels: "<task id>_chat" for a signed-in user's own task, "<install id>_chat" for a
// client without one (signed out, or viewing someone else's share).
import { createHash } from 'node:crypto'

export const CHAT_SUFFIX = '_chat'

export type ChannelKind = 'task' | 'install'

export interface Channel {
  kind: ChannelKind
  /** The task id or the install id the channel belongs to. */
  base: string
}

/** Install ids are the client's clock at first start; anything id-like is accepted, nothing more. */
const BASE = /^[0-9A-Za-z-]{1,64}$/

/** A whole channel id. */
export const CHANNEL_PATTERN = /^[0-9A-Za-z-]{1,64}_chat$/

/** The base of a channel id ("123_chat" → "123"); undefined for anything else. */
export function channelBase(id: unknown): string | undefined {
  if (typeof id !== 'string' || !id.endsWith(CHAT_SUFFIX)) return undefined
  const base = id.slice(0, -CHAT_SUFFIX.length)
  return BASE.test(base) ? base : undefined
}

/** The key under which a channel's listeners are kept. */
export function channelKey(channel: Channel): string {
  return `${channel.kind}:${channel.base}`
}

/**
 * The secret a device creates once and keeps beside its install id: random, url-safe, long enough
 * that nobody guesses it. The install id alone is public (every default share link carries it).
 */
const DEVICE_SECRET = /^[0-9A-Za-z_-]{32,128}$/

export function isDeviceSecret(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_SECRET.test(value)
}

/**
 * The key of an install's own channel. It is bound to the device's secret as well as its install
 * id, so a client that knows only the install id lands on a channel of its own: it reads nothing
 * of the device's answers, streams nothing into its screen and cannot keep it busy. Binding the
 * secret into the key (rather than to the first secret seen) also means nobody can claim a
 * device's channel before the device first uses it.
 */
export function installChannelKey(storageId: string, secret: string): string {
  const digest = createHash('sha256').update(secret, 'utf8').digest('base64url')
  return channelKey({ kind: 'install', base: `${storageId}:${digest}` })
}
