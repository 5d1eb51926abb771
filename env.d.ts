/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the school server's operations; the stand-in server answers on /server. */
  readonly VITE_BASE_URL?: string
  /** Address the multipart upload goes to. */
  readonly VITE_UPLOAD_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
