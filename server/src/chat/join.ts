// {"event":"chat_join","taskId":"<base>_chat"}: listen for the answers of one's own channel.
import { userForToken } from '../auth/session.ts'
import type { ServiceContext, SocketHandler } from '../core/context.ts'
import { getTask } from '../tasks/store.ts'
import { parseTaskId } from '../tasks/task-id.ts'
import { channelBase, channelKey, installChannelKey, isDeviceSecret } from './channel-id.ts'
import type { ChatChannels } from './channels.ts'
import { chatTexts } from './chat-texts.ts'

export function chatJoinHandler(ctx: ServiceContext, channels: ChatChannels): SocketHandler {
  return async (peer, message) => {
    const base = channelBase(message.taskId)
    const refuse = () => peer.send({ event: 'unauthorized', message: chatTexts(peer.lang).notYourChannel })
    if (!base) return refuse()
    // The install's own channel, opened with ?storageId= and the device's secret by a client
    // without a task of its own.
    if (peer.storageId !== '' && peer.storageId === base) {
      if (!isDeviceSecret(peer.deviceSecret)) return refuse()
      channels.join(installChannelKey(base, peer.deviceSecret), peer)
      return
    }
    const user = await userForToken(ctx, peer.token)
    const taskId = parseTaskId(base)
    const task = taskId === undefined ? undefined : await getTask(ctx.sql, taskId)
    if (!user || !task || task.uid !== user.uid) return refuse()
    channels.join(channelKey({ kind: 'task', base: String(task.id) }), peer)
  }
}
