/** The operating system's tracking authorisation (App Tracking Transparency on iOS). */
export type TrackingStatus =
  'authorized' | 'denied' | 'notDetermined' | 'restricted' | 'notSupported';

export interface TrackingPlugin {
  /** The current status; "notSupported" at once where there is no such authorisation. */
  getStatus(): Promise<TrackingStatus>;
  /** Asks for the authorisation (the system decides whether to prompt) and gives the status. */
  requestPermission(): Promise<TrackingStatus>;
}
