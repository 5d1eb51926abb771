// The privacy prompt of the Android app's first start. Until the user agrees, nothing outside the
// app starts: no permission is asked and push does not register (China's rules for app stores).
import type { PlatformAdapter } from '../types'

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
