import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { SLOT_KEYS, type SlotKey, type SlotView, type SlotViews } from '../../engine';
import { useT } from '../i18n';
import { MemorySlot } from '../MemorySlot';

const SLOT_ROWS = [SLOT_KEYS.slice(0, 2), SLOT_KEYS.slice(2, 4), SLOT_KEYS.slice(4, 6)];

export interface MemoryBankViewProps {
  readonly slots: SlotViews;
  /** False while the slots are not the database's yet (their copy, or nothing): busy. */
  readonly stored: boolean;
  /** The slot that took the last store, and a count that changes with each store. */
  readonly flashed?: { readonly key: SlotKey; readonly count: number } | null;
  readonly onTap: (key: SlotKey) => void;
  readonly onReset: (key: SlotKey) => void;
  readonly onReplace: (key: SlotKey) => void;
}

type Drawn = {
  readonly view: SlotView;
  readonly flash: number | undefined;
  readonly handlers: readonly ((key: SlotKey) => void)[];
  readonly element: VNode;
};

/**
 * The six slots in three rows under their heading. A slot whose view is the object it was
 * before (the engine keeps it while nothing of it changed), and whose flash is the same, is
 * handed the same element, which Preact then skips: "=" redraws only the slots whose offer
 * it changed.
 */
export function MemoryBankView({
  slots,
  stored,
  flashed,
  onTap,
  onReset,
  onReplace,
}: MemoryBankViewProps) {
  const t = useT();
  const drawn = useRef<Partial<Record<SlotKey, Drawn>>>({});
  const slot = (key: SlotKey) => {
    const view = slots[key];
    const flash = flashed?.key === key ? flashed.count : undefined;
    const handlers = [onTap, onReset, onReplace];
    let last = drawn.current[key];
    if (
      last?.view !== view ||
      last.flash !== flash ||
      last.handlers.some((handler, i) => handler !== handlers[i])
    ) {
      last = {
        view,
        flash,
        handlers,
        element: (
          <MemorySlot
            key={key}
            slotKey={key}
            value={view.value}
            offer={view}
            loading={!view.loaded && !view.unavailable}
            unavailable={view.unavailable}
            flash={flash}
            onTap={onTap}
            onReset={onReset}
            onReplace={onReplace}
          />
        ),
      };
      drawn.current[key] = last;
    }
    return last.element;
  };
  return (
    <section
      class="memory-bank"
      aria-labelledby="memory-heading"
      aria-busy={stored ? undefined : 'true'}
    >
      <h2 id="memory-heading" class="memory-heading">
        {t('_bancoDeMemoria')}
      </h2>
      {SLOT_ROWS.map((row, i) => (
        <div class="slot-row" key={i}>
          {row.map(slot)}
        </div>
      ))}
    </section>
  );
}
