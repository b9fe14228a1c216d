/** An id as one path segment of a request address: encoded, so it can never add path parts or a query. */
export function pathSegment(id: string | number): string {
  return encodeURIComponent(String(id))
}
