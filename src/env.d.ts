/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Typed as present, yet config.ts falls back when it is undefined.
   */
  readonly VITE_HTTP_URL: string
  readonly VITE_SMS_SECRET: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
