import type { AdMobPlugin, AdmobConsentInfo } from '@capacitor-community/admob';
import type { ConsentForm, ConsentPlugin, ConsentStatus, FormError } from './definitions';

/** The plugin's calls this service makes, as the plugin declares them. */
export type AdMobConsentApi = Pick<
  AdMobPlugin,
  'requestConsentInfo' | 'showConsentForm' | 'showPrivacyOptionsForm'
>;

const STATUSES: Readonly<Record<string, ConsentStatus>> = {
  REQUIRED: 'required',
  NOT_REQUIRED: 'notRequired',
  OBTAINED: 'obtained',
  UNKNOWN: 'unknown',
};

/** Set when the plugin's failure has no numeric code (UMP's own codes start at 1). */
export const NO_FORM_ERROR_CODE = 0;

/**
 * A plugin rejection as a FormError. The plugin rejects with a message and, at times, a
 * code that is itself UMP's message (Android: "Error when show consent form" with the
 * reason as the code); a numeric code is kept, any other text joins the message.
 */
export function toFormError(error: unknown): FormError {
  const fields = (error && typeof error === 'object' ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const message =
    typeof fields.message === 'string' && fields.message ? fields.message : String(error);
  const code = fields.code === undefined || fields.code === null ? '' : String(fields.code);
  if (/^\d+$/.test(code)) return { code: Number(code), message };
  return { code: NO_FORM_ERROR_CODE, message: code ? `${message}: ${code}` : message };
}

/**
 * The consent facility over the AdMob plugin, which answers every question in one
 * `requestConsentInfo` call and has no separate load step: it loads and shows a form in
 * `showConsentForm`, and only while consent is required. So:
 * - `requestConsentInfoUpdate` makes that call and keeps its answer; the availability and
 *   the status are read from it ("unknown" and false before any update, as UMP has them);
 *   a failed update rejects with its FormError and keeps the earlier answer;
 * - `loadConsentForm` loads nothing: it gives a form when the last answer said one is
 *   available, and rejects with a FormError otherwise;
 * - that form's `show` calls `showConsentForm`, which resolves when the user has closed
 *   it with the status after it (kept, so the next status read sees the user's choice);
 *   a rejection resolves `show` with its FormError: `show` never rejects;
 * - once consent is obtained, `showConsentForm` shows nothing: the form the user can still
 *   change their choice in is the privacy-options form, so `show` opens that one when the
 *   last answer says it is required, and then asks for the status again.
 */
export class NativeConsent implements ConsentPlugin {
  #info: AdmobConsentInfo | undefined;

  constructor(private readonly admob: AdMobConsentApi) {}

  async requestConsentInfoUpdate(): Promise<void> {
    try {
      this.#info = await this.admob.requestConsentInfo();
    } catch (error) {
      throw toFormError(error);
    }
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return this.#info?.isConsentFormAvailable === true;
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    return STATUSES[String(this.#info?.status)] ?? 'unknown';
  }

  async loadConsentForm(): Promise<ConsentForm> {
    if (!(await this.isConsentFormAvailable())) {
      throw { code: NO_FORM_ERROR_CODE, message: 'No consent form is available' } as FormError;
    }
    return { show: () => this.#show() };
  }

  async #show(): Promise<FormError | undefined> {
    try {
      if (
        this.#info?.status === 'OBTAINED' &&
        this.#info.privacyOptionsRequirementStatus === 'REQUIRED'
      ) {
        await this.admob.showPrivacyOptionsForm();
        this.#info = await this.admob.requestConsentInfo();
        return undefined;
      }
      const after = await this.admob.showConsentForm();
      // Its answer has no availability: the last update's stays.
      this.#info = {
        ...after,
        isConsentFormAvailable: after.isConsentFormAvailable ?? this.#info?.isConsentFormAvailable,
      };
      return undefined;
    } catch (error) {
      return toFormError(error);
    }
  }
}
