// The contract of our app kit. Screens import the functions in `./index`;
// the device-facing parts are adapters so the web build, the native shells
// and the test double can each supply their own.

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export type OsName = 'android' | 'ios' | 'web'

export interface ToastOptions {
  /** 'none' shows text only; 'success' / 'fail' add an icon. */
  icon?: 'none' | 'success' | 'fail'
  /** milliseconds; 2000 when not given */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface LoadingOptions {
  title: string
  /** when true, taps on the page underneath are blocked while it shows */
  mask?: boolean
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** JSON body for POST/PUT/DELETE; appended as query parameters for GET */
  data?: unknown
  header: Record<string, string>
  /** milliseconds */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** the parsed JSON body, or the body text when it is not JSON */
  data: unknown
}

export interface UploadRequest {
  url: string
  file: Blob
  /** form field name */
  name: string
  /** file name sent with the part */
  fileName?: string
  header: Record<string, string>
  timeout: number
  /** called as the body goes out, with the share sent so far (0 to 1) */
  onProgress?: (sent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** body text as received (the caller parses it) */
  data: string
}

export interface PushMessage {
  type: 'receive' | 'click'
  data: { title?: string; content?: string; payload?: { id?: string | number } & Record<string, unknown> }
}

export interface PickedImage {
  file: Blob
  /** bytes */
  size: number
  /** object URL or data URL to preview the picture */
  path: string
}

export type PermissionName = 'camera' | 'photos'
/** The right to show notices: given, may still be asked, or refused until the system's settings change it. */
export type NoticeState = 'granted' | 'prompt' | 'denied'
export type PermissionState = 'granted' | 'denied' | 'deniedForever'

/** Everything that touches the device. Navigation, page life-cycle and signals are ours, not the device's. */
/** 'shared' handed to the share sheet, 'saved' downloaded where there is none, 'cancelled' the user backed out. */
export type ShareResult = 'shared' | 'saved' | 'cancelled'

export interface PlatformAdapter {
  storage: {
    get(key: string): string | null
    set(key: string, value: string): void
    remove(key: string): void
  }
  http: {
    /** Resolves for any reply, whatever its status; rejects only when no reply came (message text). */
    request(req: HttpRequest): Promise<HttpResponse>
    upload(req: UploadRequest): Promise<UploadResponse>
  }
  feedback: {
    toast(text: string, opts?: ToastOptions): void
    showModal(opts: ModalOptions): Promise<{ confirm: boolean }>
    showLoading(opts: LoadingOptions): void
    hideLoading(): void
    showActionSheet(opts: { items: string[]; cancelText?: string }): Promise<number | null>
  }
  push: {
    getClientId(): Promise<string>
    onMessage(fn: (msg: PushMessage) => void): () => void
    notify(n: { title: string; content: string; payload?: unknown }): void
    /**
     * Where the device has no push service of its own (the web), receive over
     * the server's channel at `url` for the session whose token `token()` gives.
     */
    connect?(o: { url: string; token(): string }): void
    /** Opens the server's channel afresh (after a binding: the new identity's notices come over it too). */
    renew?(): void
    /** Resolves true where notices come only over the server's channel, so only while the app runs. */
    onlyWhileOpen?(): Promise<boolean>
    /** Whose push service issued `cid` when it is this device's FCM or APNs token (the shells); else undefined. */
    platformOf?(cid: string): 'android' | 'ios' | undefined
  }
  wechat: {
    /** Whether the WeChat sign-in facility exists on this device. */
    available(): boolean
    authorize(): Promise<{ code: string }>
  }
  media: {
    chooseImage(opts?: { sourceType?: Array<'camera' | 'album'> }): Promise<PickedImage | null>
  }
  permissions: {
    request(name: PermissionName): Promise<PermissionState>
    openAppSettings(): void
  }
  /** The shells' right to show notices; the web shows none of its own. */
  notices?: {
    state(): Promise<NoticeState>
    /** After sign-in: asks once, with a line on what notices are for; never again by itself. */
    offer(): Promise<void>
    /** From the Me page: asks the system where it still may, else opens the app's settings. */
    turnOn(): Promise<NoticeState>
  }
  /** Hands a file to the system's share sheet; without one it is saved (downloaded). */
  share?: {
    file(file: File, o: { title: string }): Promise<ShareResult>
  }
  system: {
    os(): OsName
    /** Leave the app (back on a root page). */
    exitApp(): void
    setStatusBar(opts: { background: string; light: boolean }): void
    /** Where the app must ask before anything outside it starts: resolves once the user agreed. */
    privacyConsent?(): Promise<void>
    /** Where the prompt is used: ends push, forgets what the consent allowed; the prompt shows at the next start. */
    withdrawConsent?(): Promise<void>
  }
}
