/** The prompts of each home-screen start: the store review and the tracking authorisation. */
import { errorText, SETTINGS_KEYS, type DebugLog } from '../kernel';
import type { ReviewPlugin } from './review/definitions';
import type { TrackingPlugin } from './tracking/definitions';

/** The starts, counted after the increase, on which a review is asked for. */
export const REVIEW_AT: ReadonlySet<number> = new Set([25, 100]);

export const shouldAskForReview = (openCount: number): boolean => REVIEW_AT.has(openCount);

export interface CounterSettings {
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): Promise<unknown>;
}

/** Counts this start and, on the 25th and the 100th, asks the store for a review prompt. */
export async function _incrementCounterAndRequestReview(
  settings: () => Promise<CounterSettings>,
  review: ReviewPlugin,
  log: DebugLog,
): Promise<void> {
  try {
    const store = await settings();
    const count = (store.getInt(SETTINGS_KEYS.openCount) ?? 0) + 1;
    await store.setInt(SETTINGS_KEYS.openCount, count);
    if (!shouldAskForReview(count)) return;
    if (await review.isReviewPromptAvailable()) {
      review
        .requestReview()
        .catch((error: unknown) => log('Error al pedir la valoración: ' + errorText(error)));
    }
  } catch (error) {
    log('Error al contar los inicios: ' + errorText(error));
  }
}

/** Consults the tracking authorisation; when it is denied, asks once more without waiting. */
export async function _requestTrackingAuthorization(
  tracking: TrackingPlugin,
  log: DebugLog,
): Promise<void> {
  try {
    if ((await tracking.getStatus()) !== 'denied') return;
    tracking
      .requestPermission()
      .catch((error: unknown) =>
        log('Error en la autorización de seguimiento: ' + errorText(error)),
      );
  } catch (error) {
    log('Error en la autorización de seguimiento: ' + errorText(error));
  }
}
