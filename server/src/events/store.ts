// The usage events the client reports: one row each, with the time it arrived.
import type { SqlQueries } from '../core/sql.ts'
import type { StoredEvent } from './validate-event.ts'

export async function recordUsageEvent(q: SqlQueries, event: StoredEvent, receivedAt: number): Promise<void> {
  await q.run(
    'INSERT INTO events (received_at, event_name, app_id, uid, params) VALUES (?, ?, ?, ?, ?)',
    receivedAt,
    event.name,
    event.appId,
    event.uid,
    event.params,
  )
}

/** Events carry the reporter's uid and phone: they go with a deleted account. */
export async function forgetUsageEvents(q: SqlQueries, uid: number): Promise<number> {
  return (await q.run('DELETE FROM events WHERE uid = ?', uid)).changes
}
