/** The advertising SDK. No advertisement is ever requested; only its start is used. */
export interface AdsSdkPlugin {
  /** Starts the SDK; resolves when it reports completion, rejects when the start fails. */
  initialize(): Promise<void>;
}
