/**
 * The slots' taps as the home screen hands them on: the engine stores, recalls or replaces,
 * and this says what happened (a store also flashes the slot it went into), so that a tap
 * is never met with silence.
 */
import { useMemo, useState } from 'preact/hooks';
import type { CalculatorEngine, SlotKey } from '../../engine';
import type { Translator } from '../../i18n/translations';
import type { Say } from '../Notice';

export interface SlotActions {
  /** The slot that took the last store, and a count that changes with each store. */
  readonly flashed: { readonly key: SlotKey; readonly count: number } | null;
  readonly tap: (key: SlotKey) => void;
  readonly replace: (key: SlotKey) => void;
  readonly reset: (key: SlotKey) => void;
}

export function useSlotActions(
  engine: CalculatorEngine,
  say: Say,
  t: Translator['t'],
): SlotActions {
  const [flashed, setFlashed] = useState<SlotActions['flashed']>(null);
  const actions = useMemo(() => {
    const flash = (key: SlotKey) => setFlashed((last) => ({ key, count: (last?.count ?? 0) + 1 }));
    const valueOf = (key: SlotKey) => engine.getSnapshot().slots[key].value;
    return {
      tap: (key: SlotKey) => {
        const before = engine.getSnapshot().slots[key];
        const n = key.slice(3);
        engine.tapSlot(key);
        if (!before.loaded) return;
        if (before.tap === 'store') {
          flash(key);
          say(t('_guardadoEnMemoria', { n, value: shownTime(valueOf(key)) }));
        } else if (before.tap === 'recall') {
          say(t('_recuperadoDeMemoria', { n, value: shownTime(before.value) }));
        } else if (before.showReset) {
          // Filled, after "=": it takes no result until it is emptied or held.
          say(t('_memoriaLlena', { n }));
        }
      },
      replace: (key: SlotKey) => {
        const previous = engine.replaceSlot(key);
        if (previous === undefined) return;
        const now = valueOf(key);
        flash(key);
        say(t('_memoriaReemplazada', { n: key.slice(3), value: shownTime(now) }), {
          label: t('_deshacer'),
          run: () => {
            engine.restoreSlot(key, previous, now);
            say(t('_memoriaReemplazada', { n: key.slice(3), value: shownTime(valueOf(key)) }));
          },
        });
      },
      reset: engine.resetSlot,
    };
  }, [engine, say, t]);
  return { flashed, ...actions };
}

/**
 * A slot's time as the slot shows it, kept left to right inside a sentence of either
 * direction (a first-strong isolate would let "-01:30" turn into "01:30-" in Arabic).
 */
const shownTime = (value: string): string => `\u2066${value}\u2069`;
