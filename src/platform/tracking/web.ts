import type { DebugLog } from '../../kernel';
import type { TrackingPlugin, TrackingStatus } from './definitions';

/** A browser has no tracking authorisation. */
export class WebTracking implements TrackingPlugin {
  private told = false;

  constructor(private readonly log: DebugLog) {}

  async getStatus(): Promise<TrackingStatus> {
    if (!this.told) this.log('La autorización de seguimiento no existe en la web.');
    this.told = true;
    return 'notSupported';
  }

  async requestPermission(): Promise<TrackingStatus> {
    return 'notSupported';
  }
}
