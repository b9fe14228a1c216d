import { getPlatform } from '@/platform'
import type { SocketTask } from '@/platform/types'
import { appConfig } from '@/core/config'
import { logger } from '@/core/logger'
import { readStoredAccessToken } from '@/core/common/account'

export interface AnalysisSocketHandlers {
  /** The task the socket joins once it is open. */
  taskId(): string | undefined
  /** A text came (the loading indicator is gone by then). */
  text(text: string, socket: SocketTask): void
  /** The socket could not be opened, or failed before it opened; called at most once. */
  failed(): void
  /** The socket closed after it had opened. */
  closed(socket: SocketTask): void
}

/**
 * Opens the analysis socket of the signed-in user, in the user's language, with the loading
 * indicator up until the first text; joins the task once open. Undefined when it cannot be opened
 * (`failed` has then been called).
 */
export function connectAnalysisSocket(handlers: AnalysisSocketHandlers): SocketTask | undefined {
  const platform = getPlatform()
  platform.ui.showLoading({ mask: true })
  const token = readStoredAccessToken() ?? ''
  const url = `${appConfig.socketEndpoint}?token=${encodeURIComponent(token)}&lang=${encodeURIComponent(platform.locale.getLocale())}`
  let socket: SocketTask
  try {
    socket = platform.network.connectSocket({ url })
  } catch (error) {
    logger.error('analysis socket not opened', error)
    handlers.failed()
    return undefined
  }
  let opened = false
  let failed = false
  const failOnce = () => {
    if (failed) return
    failed = true
    handlers.failed()
  }
  socket.onOpen(() => {
    opened = true
    try {
      socket.send(JSON.stringify({ event: 'join', taskId: handlers.taskId() }))
    } catch (error) {
      logger.error('join not sent', error)
    }
  })
  socket.onMessage((text) => {
    platform.ui.hideLoading()
    handlers.text(text, socket)
  })
  socket.onError((failure) => {
    logger.warn('analysis socket error', failure)
    if (!opened) failOnce()
  })
  socket.onClose((event) => {
    logger.info('analysis socket closed', event.code, event.reason)
    if (!opened) failOnce()
    else handlers.closed(socket)
  })
  return socket
}
