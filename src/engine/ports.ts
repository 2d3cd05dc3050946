/**
 * What the engine needs from the outside, in its own words. The composition root hands
 * in adapters; tests hand in in-memory ones (test/support/engine/inMemory.ts).
 */

/** A local wall-clock reading. `microsecond` is the part below the second, 0 to 999 999. */
export interface LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
}

/** One finished "=" evaluation, as it goes into the history. */
export interface HistoryRecord {
  readonly operation: string;
  readonly result: string;
  readonly timestamp: LocalDateTime;
}

/** Whether two records are the same calculation, result and moment. */
export function sameRecord(a: HistoryRecord, b: HistoryRecord): boolean {
  const [t, u] = [a.timestamp, b.timestamp];
  return (
    a.operation === b.operation &&
    a.result === b.result &&
    t.year === u.year &&
    t.month === u.month &&
    t.day === u.day &&
    t.hour === u.hour &&
    t.minute === u.minute &&
    t.second === u.second &&
    t.microsecond === u.microsecond
  );
}

export interface HistoryPort {
  /** Stores one record. The engine does not wait for it. */
  addOperation(record: HistoryRecord): Promise<unknown>;
}

export const SLOT_KEYS = ['Mem1', 'Mem2', 'Mem3', 'Mem4', 'Mem5', 'Mem6'] as const;
export type SlotKey = (typeof SLOT_KEYS)[number];

export const isSlotKey = (key: string): key is SlotKey =>
  (SLOT_KEYS as readonly string[]).includes(key);

/** The stored slot values; an absent or null value reads as an empty text. */
export type StoredSlots = { readonly [K in SlotKey]?: string | null };

export interface MemoryPort {
  /** The stored slots (the one settings row), made with empty slots when there is none. */
  getValores(): Promise<StoredSlots>;
  /** Writes one slot; resolves with the number of rows changed. Not waited for. */
  updateMemoria(column: SlotKey, value: string): Promise<unknown>;
}

export function localNow(date = new Date()): LocalDateTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    microsecond: date.getMilliseconds() * 1000,
  };
}
