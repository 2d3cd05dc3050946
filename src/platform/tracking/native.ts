import type { AppTrackingTransparencyPlugin } from 'capacitor-plugin-app-tracking-transparency';
import type { TrackingPlugin, TrackingStatus } from './definitions';

/** The plugin's calls this service makes, as the plugin declares them. */
export type AppTrackingApi = Pick<AppTrackingTransparencyPlugin, 'getStatus' | 'requestPermission'>;

/**
 * The tracking authorisation. On iOS it is App Tracking Transparency, through the plugin,
 * whose four statuses are ours. Android has no such authorisation (and the plugin no
 * Android side): both calls answer "notSupported" at once and the plugin is never called.
 */
export class NativeTracking implements TrackingPlugin {
  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly tracking: AppTrackingApi,
  ) {}

  async getStatus(): Promise<TrackingStatus> {
    if (this.platform !== 'ios') return 'notSupported';
    return (await this.tracking.getStatus()).status;
  }

  async requestPermission(): Promise<TrackingStatus> {
    if (this.platform !== 'ios') return 'notSupported';
    return (await this.tracking.requestPermission()).status;
  }
}
