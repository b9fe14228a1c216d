/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string
  readonly VITE_WEB_BASE?: string
  readonly VITE_SOCKET_ENDPOINT?: string
  readonly VITE_APP_IDENTIFIER?: string
  readonly VITE_MAIN_EDITION_ID?: string
  readonly VITE_SECOND_EDITION_ID?: string
  readonly VITE_CHAT_REQUIRES_SIGN_IN?: string
  readonly VITE_WECHAT_MINI_PROGRAM_ID?: string
  readonly VITE_HIDE_QUOTA_BAR?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
