/** The advertising SDK's consent facility (the User Messaging Platform). */

/** The consent status as the facility reports it. */
export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

/** A failure of the facility: its error code and message. */
export interface FormError {
  readonly code: number;
  readonly message: string;
}

export interface ConsentForm {
  /**
   * Shows the form. Resolves when the user has closed it, with the error when it could not
   * be shown, or with undefined after an ordinary dismissal. Never rejects.
   */
  show(): Promise<FormError | undefined>;
}

export interface ConsentPlugin {
  /** Updates the consent information with default request parameters; rejects with a FormError. */
  requestConsentInfoUpdate(): Promise<void>;
  /** Whether a consent form can be loaded. */
  isConsentFormAvailable(): Promise<boolean>;
  getConsentStatus(): Promise<ConsentStatus>;
  /** Loads a form; rejects with a FormError. */
  loadConsentForm(): Promise<ConsentForm>;
}
