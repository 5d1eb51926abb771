/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the school server's operations; the stand-in server answers on /server. */
  readonly VITE_BASE_URL?: string
  /** Address the multipart upload goes to. */
  readonly VITE_UPLOAD_URL?: string
  /** 'off' builds the Android and iOS shells without push registration (no Firebase / APNs set up). */
  readonly VITE_NATIVE_PUSH?: string
  readonly VITE_WECHAT_DEMO?: string
  /** 'on' shows the privacy prompt at the iOS app's first start too (builds for China's App Store). */
  readonly VITE_CONSENT_PROMPT_IOS?: string
  /** Operator details shown in the privacy policy. */
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_EMAIL?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_POLICY_PUBLISHED?: string
  readonly VITE_POLICY_EFFECTIVE?: string
  /** The app's filing number, shown at the foot of the Me page. */
  readonly VITE_FILING_NUMBER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
