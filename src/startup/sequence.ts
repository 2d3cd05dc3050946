/**
 * The start-up, phase by phase (folder src/startup unless named otherwise):
 *
 * | Phase          | When                         | What                                | Where               |
 * | -------------- | ---------------------------- | ----------------------------------- | ------------------- |
 * | 0. prerender   | at build time                | the home screen as HTML, index.html | prerender.tsx,      |
 * |                |                              |                                     | firstFrame.tsx      |
 * | 1. early       | before the first paint       | stored look, slots' copy, language, | early/early.ts,     |
 * |                |                              | SQLite worker, the taps kept, their | hint.ts, slots.ts,  |
 * |                |                              | first digits echoed                 | queue.ts, echo.ts   |
 * | 2. entry       | after that frame             | platform services, stores, engine,  | src/main.tsx        |
 * |                |                              | the screen hydrated                 | (`hydrateNow`)      |
 * | 3. take-over   | right after hydrating        | a carried calculation, the early    | `takeOverInput`     |
 * |                |                              | taps, in the first frame's look     |                     |
 * | 4. home start  | as the home screen mounts    | prompts, consent flag, database     | `startHome`         |
 * |                |                              | path, stored mode and slots         |                     |
 * | 5. sequence    | then, step by step           | system bars, orientation, locale,   | `main` below        |
 * |                |                              | ads SDK, consent, root translated   |                     |
 * | 6. after frame | home screen's first frame    | ads SDK start, service worker       | `afterFirstFrame`   |
 * | 7. first input | first press drawn            | the sheets                          | `fetchOnFirstInput` |
 *
 * (`hydrateNow`, `startHome`, `takeOverInput`, `afterFirstFrame` and `fetchOnFirstInput` are
 * main.tsx's.)
 * "After a frame" is one hop, early/frame.ts's `afterNextFrame` (the home screen makes the
 * same one for phase 6): a task queued from the frame's callback, run once it is painted.
 *
 * The sequence of phase 3: each step waits for the one before it. A failing step is logged
 * with its stack and only the steps that depend on it are skipped: the root is mounted
 * whatever happened before, so the calculator always appears.
 */
import { errorText, type DebugLog } from '../kernel';
import type { Translator } from '../i18n/translations';
import { keysOnly } from '../i18n/translations';
import type { AdsSdkPlugin } from '../platform/ads/definitions';
import type { SystemUiPlugin } from '../platform/systemUi/definitions';

export interface StartupServices {
  readonly log: DebugLog;
  /** Prepares the UI toolkit; precedes every other platform call. */
  readonly bindToolkit: () => void | Promise<void>;
  readonly systemUi: SystemUiPlugin;
  /** Chooses the locale and loads its translations. */
  readonly localise: () => Promise<Translator>;
  readonly ads: AdsSdkPlugin;
  /** Issues the consent step; its outcome arrives later and its failures stay inside it. */
  readonly consentStep: () => void;
  /** Attaches the root, wrapped in the translations. */
  readonly mount: (translator: Translator) => void;
}

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };
const skipped: Outcome<never> = { ok: false };

export async function main(services: StartupServices): Promise<void> {
  const { log } = services;

  async function step<T>(run: () => T | Promise<T>): Promise<Outcome<T>> {
    try {
      return { ok: true, value: await run() };
    } catch (error) {
      log('Error fatal en la inicialización: ' + errorText(error));
      log('Stack trace: ' + (error instanceof Error ? (error.stack ?? '') : ''));
      return skipped;
    }
  }

  const bound = await step(services.bindToolkit);
  if (bound.ok) {
    await step(() => services.systemUi.setImmersiveSticky());
    await step(() => services.systemUi.lockPortrait());
  }
  const localised = bound.ok ? await step(services.localise) : skipped;
  if (bound.ok) {
    try {
      await services.ads.initialize();
    } catch (error) {
      log('Error al inicializar MobileAds: ' + errorText(error));
    }
    await step(services.consentStep);
  }
  await step(() => services.mount(localised.ok ? localised.value : keysOnly()));
}
