/**
 * The calculator database's operations, as they cross from the screen's side to wherever
 * SQLite runs: the worker on the web, the plugin's bridge on phones, the process in tests.
 * Everything in and out is plain data (rows of column to value), so that it crosses a
 * postMessage unchanged. The reads may be asked again freely; each write is applied at most
 * once, even where its request has to be sent again.
 */
import type { SlotKey } from '../engine';
import type { Row } from './sql/types';

export interface CalculatorStore {
  /** Row 1 with its slots made readable (see `CalculatorDatabase`); made when there is none. */
  readSlots(): Promise<Row>;
  /** Sets one slot of row 1; gives the number of rows changed (0 when there is no row 1). */
  writeSlot(slot: SlotKey, value: string): Promise<number>;
  /** Adds one history record, given as the row to insert. */
  addRecord(record: Row): Promise<void>;
  /** The newest records first, at most `limit`; rows that cannot be read are left out. */
  newestRecords(limit: number): Promise<Row[]>;
  clearRecords(): Promise<void>;
  /**
   * Where other tabs share the file: calls the listener after one of them changed it, or when
   * what it may have changed could not be told. Gives the function that stops the calls.
   */
  onChange?(listener: () => void): () => void;
}

/** How a write is told apart from every other one, where it may have to be sent again. */
export interface WriteKey {
  readonly key?: string;
}

/** A write that met the storage deleted under the app: it did not reach any file. */
export const STORAGE_LOST = 'StorageLostError';
