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

/** The bool settings the engine reads and writes. Absent, or of another type: undefined. */
export interface BoolSettings {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<unknown>;
}

/** Every settings key the app reads or writes; "locale" is only ever read. */
export const SETTINGS_KEYS = {
  isDarkMode: 'isDarkMode',
  showSeconds: 'showSeconds',
  consentObtained: 'consentObtained',
  openCount: 'openCount',
  locale: 'locale',
} as const;

/** Obtains the one settings store; may reject when it cannot be had. */
export type SettingsSource = () => Promise<BoolSettings>;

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

/** A developer's debug line; never shown to the user. */
export type DebugLog = (line: string) => void;

/**
 * An error's own text, as the debug lines quote it: an `Error`'s message (its name when it
 * has none) behind its name when that says more than "Error" (`OutcomeUnknownError: …`),
 * the message of a plain object that carries one (a plugin's rejection), or the value as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const named = error.name && error.name !== 'Error' && error.message;
    return named ? `${error.name}: ${error.message}` : error.message || error.name;
  }
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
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

/** Runs a write that nobody waits for; a failure, thrown or rejected, becomes a debug line. */
export function fireAndForget(write: () => Promise<unknown>, log: DebugLog, what: string): void {
  const report = (error: unknown) => log(what + errorText(error));
  try {
    write().catch(report);
  } catch (error) {
    report(error);
  }
}
