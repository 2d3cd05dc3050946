/**
 * The consent flow around the advertising SDK: the start-up step and its form loop, the
 * record of whether the user has been through the form, the privacy options
 * offered again from the information sheet, and the SDK's start once per process.
 */
import { errorText, SETTINGS_KEYS, type BoolSettings, type DebugLog } from '../../kernel';
import type { AdsSdkPlugin } from '../ads/definitions';
import type { ConsentPlugin } from './definitions';

/** Passes in a row whose form could not be shown before the start-up loop gives up. */
export const MAX_FAILED_SHOWS = 3;

export interface ConsentDeps {
  readonly consent: ConsentPlugin;
  readonly settings: () => Promise<BoolSettings>;
  readonly log: DebugLog;
}

async function recordConsent(deps: ConsentDeps): Promise<void> {
  await (await deps.settings()).setBool(SETTINGS_KEYS.consentObtained, true);
}

/**
 * Loads a form and acts on the status: while consent is required the form is shown and,
 * after each dismissal, the record is written and a fresh form loaded. Returns at once;
 * the loop goes on by itself and never rejects.
 */
export function loadForm(deps: ConsentDeps): void {
  void formLoop(deps).catch((error: unknown) =>
    deps.log('Error en el consentimiento: ' + errorText(error)),
  );
}

async function formLoop(deps: ConsentDeps): Promise<void> {
  let failedShows = 0;
  for (;;) {
    let form;
    try {
      form = await deps.consent.loadConsentForm();
    } catch {
      return; // a form that cannot be loaded ends the loop silently
    }
    const status = await deps.consent.getConsentStatus();
    if (status === 'obtained') {
      await recordConsent(deps);
      return;
    }
    if (status !== 'required') return;
    const dismissal = await form.show();
    await recordConsent(deps);
    failedShows = dismissal ? failedShows + 1 : 0;
    if (failedShows >= MAX_FAILED_SHOWS) {
      deps.log(
        `El formulario de consentimiento no se pudo mostrar ${failedShows} veces seguidas; se deja para el próximo inicio.`,
      );
      return;
    }
  }
}

/** The start-up consent step: an update, then the form loop when a form is available. */
export function startupConsentStep(deps: ConsentDeps): void {
  void (async () => {
    try {
      await deps.consent.requestConsentInfoUpdate();
    } catch (error) {
      deps.log('Error en el consentimiento: ' + errorText(error));
      return;
    }
    if (await deps.consent.isConsentFormAvailable()) loadForm(deps);
  })().catch((error: unknown) => deps.log('Error en el consentimiento: ' + errorText(error)));
}

/**
 * Whether the user has been through the consent form, as read when the home screen was
 * created: one per app, made by the composition root and read by the information sheet.
 */
export class ConsentState {
  consentObtained = false;
}

/** Copies the stored record into `state`; a store that cannot be had leaves it. */
export async function checkForGDPR(
  settings: () => Promise<BoolSettings>,
  state: ConsentState,
): Promise<boolean> {
  try {
    state.consentObtained = (await settings()).getBool(SETTINGS_KEYS.consentObtained) ?? false;
  } catch {
    // the flag keeps its value
  }
  return state.consentObtained;
}

/** Starts the advertising SDK once per process; a failed start is tried again next time. */
export class AdService {
  isInitialized = false;

  constructor(
    private readonly ads: AdsSdkPlugin,
    private readonly log: DebugLog,
  ) {}

  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    try {
      await this.ads.initialize();
      this.isInitialized = true;
      this.log('AdMob inicializado correctamente');
    } catch (error) {
      this.log('Error al inicializar AdMob: ' + errorText(error));
    }
  }
}

/** The privacy options behind the information sheet's "GDPR" entry. */
export class InitializationHelper {
  constructor(
    private readonly deps: ConsentDeps,
    private readonly ads: AdsSdkPlugin,
  ) {}

  /**
   * Shows the consent form again. True once it has been shown and closed, even when the
   * SDK start after it fails (that failure is logged), so the sheet never waits for ever;
   * false when there is no form to show.
   */
  async changePrivacyPreferences(): Promise<boolean> {
    const { consent } = this.deps;
    try {
      await consent.requestConsentInfoUpdate();
      if (!(await consent.isConsentFormAvailable())) return false;
      const form = await consent.loadConsentForm();
      await form.show();
    } catch {
      return false;
    }
    await this._initialize();
    return true;
  }

  async _initialize(): Promise<void> {
    try {
      await this.ads.initialize();
    } catch (error) {
      this.deps.log('Error al inicializar MobileAds: ' + errorText(error));
    }
  }
}
