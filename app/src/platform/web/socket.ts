import type { PlatformFailure, SocketTask } from '../types'

const STATES: SocketTask['readyState'][] = ['connecting', 'open', 'closing', 'closed']

/** A WebSocket as a socket task; a connection not open within `timeout` ms fails. */
export function connectWebSocket(url: string, timeout: number): SocketTask {
  const openListeners: Array<() => void> = []
  const messageListeners: Array<(data: string) => void> = []
  const closeListeners: Array<(event: { code: number; reason: string }) => void> = []
  const errorListeners: Array<(failure: PlatformFailure) => void> = []
  let socket: WebSocket | undefined
  let failedEarly: PlatformFailure | undefined

  const emitError = (failure: PlatformFailure) => {
    for (const fn of [...errorListeners]) fn(failure)
  }

  try {
    socket = new WebSocket(url)
  } catch (error) {
    failedEarly = { errMsg: `connectSocket:fail ${error instanceof Error ? error.message : String(error)}` }
    queueMicrotask(() => {
      emitError(failedEarly as PlatformFailure)
      for (const fn of [...closeListeners]) fn({ code: 1006, reason: (failedEarly as PlatformFailure).errMsg })
    })
  }

  if (socket) {
    const ws = socket
    const timer = setTimeout(() => {
      if (ws.readyState === WebSocket.CONNECTING) {
        emitError({ errMsg: 'connectSocket:fail timeout' })
        ws.close()
      }
    }, timeout)
    ws.onopen = () => {
      clearTimeout(timer)
      for (const fn of [...openListeners]) fn()
    }
    ws.onmessage = (event) => {
      const data = typeof event.data === 'string' ? event.data : String(event.data)
      for (const fn of [...messageListeners]) fn(data)
    }
    ws.onerror = () => {
      clearTimeout(timer)
      emitError({ errMsg: ws.readyState === WebSocket.CONNECTING ? 'connectSocket:fail' : 'socket error' })
    }
    ws.onclose = (event) => {
      clearTimeout(timer)
      for (const fn of [...closeListeners]) fn({ code: event.code, reason: event.reason })
    }
  }

  return {
    get readyState() {
      return (socket && STATES[socket.readyState]) ?? 'closed'
    },
    send(data) {
      if (!socket || socket.readyState !== WebSocket.OPEN) throw { errMsg: 'sendSocketMessage:fail socket not open' }
      socket.send(data)
    },
    close(code = 1000, reason = '') {
      if (socket && socket.readyState < WebSocket.CLOSING) socket.close(code, reason)
    },
    onOpen: (fn) => void openListeners.push(fn),
    onMessage: (fn) => void messageListeners.push(fn),
    onClose: (fn) => void closeListeners.push(fn),
    onError: (fn) => void errorListeners.push(fn),
  }
}
