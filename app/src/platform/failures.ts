/** `errCode` of a chosen file that is not a picture the app can read; callers show their own text for it. */
export const NOT_A_PICTURE = 'not-a-picture'

/** `errCode` of a request or upload that failed while the device had no network connection. */
export const OFFLINE = 'offline'

export function isOfflineFailure(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { errCode?: unknown }).errCode === OFFLINE
}
