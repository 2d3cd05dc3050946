import { SLOT_KEYS, type SlotKey, type SlotViews } from '../../engine';
import { useT } from '../i18n';
import { MemorySlot } from '../MemorySlot';

const SLOT_ROWS = [SLOT_KEYS.slice(0, 2), SLOT_KEYS.slice(2, 4), SLOT_KEYS.slice(4, 6)];

export interface MemoryBankViewProps {
  readonly slots: SlotViews;
  /** The slot that took the last store, and a count that changes with each store. */
  readonly flashed?: { readonly key: SlotKey; readonly count: number } | null;
  readonly onTap: (key: SlotKey) => void;
  readonly onReset: (key: SlotKey) => void;
  readonly onReplace: (key: SlotKey) => void;
}

/** The six slots in three rows under their heading. */
export function MemoryBankView({ slots, flashed, onTap, onReset, onReplace }: MemoryBankViewProps) {
  const t = useT();
  return (
    <section class="memory-bank" aria-labelledby="memory-heading">
      <h2 id="memory-heading" class="memory-heading">
        {t('_bancoDeMemoria')}
      </h2>
      {SLOT_ROWS.map((row, i) => (
        <div class="slot-row" key={i}>
          {row.map((key) => (
            <MemorySlot
              key={key}
              slotKey={key}
              value={slots[key].value}
              offer={slots[key]}
              loading={!slots[key].loaded && !slots[key].unavailable}
              unavailable={slots[key].unavailable}
              flash={flashed?.key === key ? flashed.count : undefined}
              onTap={onTap}
              onReset={onReset}
              onReplace={onReplace}
            />
          ))}
        </div>
      ))}
    </section>
  );
}
