// {"event":"join","taskId"}: follow a task of the socket's user, or replay it when it is finished.
import type { WebSocket } from 'ws'
import { userForToken } from '../auth/session.ts'
import type { ServiceContext, SocketHandler } from '../core/context.ts'
import { ownerShareIdOf } from '../shares/store.ts'
import { listAdditiveRefs } from '../knowledge/store.ts'
import type { TaskRunner } from './runs.ts'
import { replayEvent } from './stream.ts'
import { getTask } from './store.ts'
import { parseTaskId } from './task-id.ts'
import { taskTexts } from './texts.ts'

export function joinHandler(ctx: ServiceContext, runner: TaskRunner): SocketHandler {
  // The tasks each socket follows, so a repeated join does not double the stream.
  const following = new WeakMap<WebSocket, Map<number, () => void>>()

  return async (peer, message) => {
    const texts = taskTexts(peer.lang)
    const user = await userForToken(ctx, peer.token)
    if (!user) {
      peer.send({ event: 'unauthorized', message: texts.signInAgain })
      return
    }
    const taskId = parseTaskId(message.taskId)
    const task = taskId === undefined ? undefined : await getTask(ctx.sql, taskId)
    if (!task) {
      peer.send({ event: 'error', message: texts.noSuchTask })
      return
    }
    if (task.uid !== user.uid) {
      peer.send({ event: 'unauthorized', message: texts.notYourTask })
      return
    }

    if (task.status === 'done' && task.result) {
      peer.send({ event: 'image', imagePath: task.imagePath })
      const refs = await listAdditiveRefs(ctx.sql)
      const replay = replayEvent(task, task.result, peer.lang, () => refs)
      // A device that lost its record learns the share it made before, rather than asking again.
      const shareId = await ownerShareIdOf(ctx.sql, task.id)
      if (shareId) replay.shareId = shareId
      peer.send(replay)
      return
    }

    const mine = followedBy(peer.socket)
    if (mine.has(task.id)) return
    const stop = runner.follow(task, peer.lang, {
      send: (event) => {
        peer.send(event)
        // A finished stream needs no more following; the socket may join again later.
        if (event.event === 'analysis_done' || event.event === 'error') {
          mine.get(task.id)?.()
          mine.delete(task.id)
        }
      },
    })
    mine.set(task.id, stop)
  }

  function followedBy(socket: WebSocket): Map<number, () => void> {
    let mine = following.get(socket)
    if (!mine) {
      const created = new Map<number, () => void>()
      socket.once('close', () => {
        for (const stop of created.values()) stop()
        created.clear()
      })
      following.set(socket, created)
      mine = created
    }
    return mine
  }
}
