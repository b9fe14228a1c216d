/** Every JSON endpoint and upload of the client lives under this prefix. */
export const API_PREFIX = '/ai/image/'

/** Stored pictures are served below this address; a `filePath` the service answers is relative to it. */
export const STATIC_PREFIX = `${API_PREFIX}static/`

export function apiPath(relative: string): string {
  return API_PREFIX + relative.replace(/^\/+/, '')
}
