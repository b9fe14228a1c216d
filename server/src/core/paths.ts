/**
 * Where the service's parts live. The client's JSON endpoints, uploads, stored pictures and the
 * analysis socket are all below `API_BASE`: its domains are registered with it as their prefix and
 * declare their paths relative to it.
 */
export const API_BASE = '/ai/image'

/** `API_BASE` with its slash, as addresses below it begin. */
export const API_PREFIX = `${API_BASE}/`

/** Stored pictures are served below this path (relative to `API_BASE`); a `filePath` the service answers is relative to it. */
export const STATIC_PATH = '/static/'

/** The analysis and chat socket, relative to `API_BASE`. */
export const SOCKET_PATH = '/ws'

/** Usage events are reported below this prefix. */
export const EVENTS_BASE = '/api/analytics'
