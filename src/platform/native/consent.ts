// The privacy prompt of the first start (Android; iOS in builds for China's App Store). Until the
// user agrees, nothing outside the app starts: no permission is asked and push does not register.
import type { OsName, PlatformAdapter } from '../types'
import { CHANNEL_ID_KEY, LAST_NOTICE_KEY } from './push'
import { NOTICES_ASKED_KEY } from './notices'

/** Set once the user has agreed; its value is the version of the texts agreed to. */
export const CONSENT_KEY = 'brivane.privacy.agreed'
/** Raise when the agreements change so much that users must agree again. */
export const CONSENT_VERSION = '1'

export type PromptAnswer = 'agree' | 'refuse' | 'fuwu' | 'yinsi'

export interface ConsentUi {
  /** Shows the prompt; resolves with the button or link the user tapped. */
  ask(): Promise<PromptAnswer>
  /** Opens one of the agreements and resolves when the user has come back from it. */
  read(type: 'fuwu' | 'yinsi'): Promise<void>
  /** After "不同意": says why the app cannot go on; true when the user still leaves. */
  explainRefusal(): Promise<boolean>
  /** Leaves the app (Android). */
  exit(): void
}

/** Android always; iOS where the build says so (VITE_CONSENT_PROMPT_IOS=on, China's App Store). */
export const asksForConsent = (os: Exclude<OsName, 'web'>, promptOnIos: boolean): boolean => os === 'android' || promptOnIos

/** What exists on the device only because the user agreed: the answer, the push ids, what was asked. */
export const CONSENT_BOUND_KEYS = [CONSENT_KEY, 'cid', CHANNEL_ID_KEY, LAST_NOTICE_KEY, NOTICES_ASKED_KEY]

/** Ends what the consent started and forgets it, so the next start asks again. */
export async function withdrawConsent(
  storage: PlatformAdapter['storage'] & { settled?(): Promise<void> },
  stopPush: () => Promise<void>,
): Promise<void> {
  await stopPush()
  for (const key of CONSENT_BOUND_KEYS) storage.remove(key)
  // The app restarts next: the removals must have reached the device's store.
  await storage.settled?.()
}

export const hasAgreed = (storage: PlatformAdapter['storage']): boolean => storage.get(CONSENT_KEY) === CONSENT_VERSION

/**
 * Resolves once the user has agreed, now or on an earlier start. "不同意" leaves the app after
 * saying why; should the app still be there (the system kept it), the prompt comes back.
 */
export async function askForConsent(storage: PlatformAdapter['storage'], ui: ConsentUi): Promise<void> {
  while (!hasAgreed(storage)) {
    const answer = await ui.ask()
    if (answer === 'agree') {
      storage.set(CONSENT_KEY, CONSENT_VERSION)
    } else if (answer === 'refuse') {
      if (await ui.explainRefusal()) ui.exit()
    } else {
      await ui.read(answer)
    }
  }
}
