import type { PageQuery } from './types'

export interface ParsedPageUrl {
  /** Without leading slash. */
  route: string
  query: PageQuery
  /** "/" + route, then "?" + the query text when there is one. */
  fullPath: string
}

/**
 * Splits a page address ("/pages/a/a?x=1&y=2") into route and query. Query values stay
 * as they stand in the address (no decoding), as on the native platforms: callers that
 * put encoded values in (a `backpath`) decode them themselves.
 */
export function parsePageUrl(url: string): ParsedPageUrl {
  const hashAt = url.indexOf('#')
  const withoutHash = hashAt >= 0 ? url.slice(0, hashAt) : url
  const queryAt = withoutHash.indexOf('?')
  const pathPart = queryAt >= 0 ? withoutHash.slice(0, queryAt) : withoutHash
  const queryText = queryAt >= 0 ? withoutHash.slice(queryAt + 1) : ''
  const route = pathPart.replace(/^\/+/, '').replace(/\/+$/, '')
  return {
    route,
    query: parseQueryText(queryText),
    fullPath: '/' + route + (queryText ? '?' + queryText : ''),
  }
}

function parseQueryText(text: string): PageQuery {
  const query: PageQuery = {}
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq >= 0 ? part.slice(0, eq) : part
    if (!key) continue
    query[key] = eq >= 0 ? part.slice(eq + 1) : ''
  }
  return query
}
