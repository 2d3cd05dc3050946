import type { DebugLog } from '../../kernel';
import type { ConsentForm, ConsentPlugin, ConsentStatus } from './definitions';

/** A browser shows no consent form: consent is not required, and no form is available. */
export class WebConsent implements ConsentPlugin {
  private told = false;

  constructor(private readonly log: DebugLog) {}

  async requestConsentInfoUpdate(): Promise<void> {
    if (!this.told) this.log('El consentimiento no se solicita en la web.');
    this.told = true;
  }

  async isConsentFormAvailable(): Promise<boolean> {
    return false;
  }

  async getConsentStatus(): Promise<ConsentStatus> {
    return 'notRequired';
  }

  loadConsentForm(): Promise<ConsentForm> {
    return Promise.reject({ code: 0, message: 'No consent form on the web' });
  }
}
