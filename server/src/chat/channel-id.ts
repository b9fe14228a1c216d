// Chat channels: "<task id>_chat" for a signed-in user's own task, "<install id>_chat" for a
// client without one (signed out, or viewing someone else's share).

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
