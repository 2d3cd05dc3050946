/** In-memory implementations of the engine's ports, for tests and for a run without storage. */
import type { BoolSettings } from '../../../src/kernel';
import {
  SLOT_KEYS,
  type HistoryPort,
  type HistoryRecord,
  type MemoryPort,
  type SlotKey,
  type StoredSlots,
} from '../../../src/engine/ports';

export class InMemoryHistory implements HistoryPort {
  readonly records: HistoryRecord[] = [];
  async addOperation(record: HistoryRecord): Promise<void> {
    this.records.push(record);
  }
}

export class InMemorySettings implements BoolSettings {
  readonly values = new Map<string, unknown>();
  /**
   * A stored value that is not a boolean reads as undefined, the same as an absent key, so the
   * string 'true' is not taken for true.
   */
  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
}

export class InMemoryMemory implements MemoryPort {
  row: Record<SlotKey, string | null> | undefined;
  readonly writes: [SlotKey, string][] = [];
  async getValores(): Promise<StoredSlots> {
    // The row comes into being on the first read, with '00:00' in each slot.
    this.row ??= Object.fromEntries(SLOT_KEYS.map((k) => [k, '00:00'])) as Record<SlotKey, string>;
    return { ...this.row };
  }
  async updateMemoria(column: SlotKey, value: string): Promise<number> {
    // Recorded before the row is looked for, so a write that changes nothing still shows here:
    // before the first getValores it returns 0, as an UPDATE that matches no row.
    this.writes.push([column, value]);
    if (!this.row) return 0;
    this.row[column] = value;
    return 1;
  }
}
