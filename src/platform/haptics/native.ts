import { ImpactStyle, type HapticsPlugin as CapacitorHaptics } from '@capacitor/haptics';
import { errorText, type DebugLog } from '../../kernel';
import type { HapticsPlugin } from './definitions';

/**
 * The phone's haptic engine through @capacitor/haptics: a light impact (iOS's
 * UIImpactFeedbackGenerator, Android's vibrator with the plugin's short pattern, for which
 * the plugin's manifest asks the VIBRATE permission).
 */
export class NativeHaptics implements HapticsPlugin {
  constructor(
    private readonly plugin: Pick<CapacitorHaptics, 'impact'>,
    private readonly log: DebugLog,
  ) {}

  async refusal(): Promise<void> {
    try {
      await this.plugin.impact({ style: ImpactStyle.Light });
    } catch (error) {
      this.log('Error al vibrar: ' + errorText(error));
    }
  }
}
