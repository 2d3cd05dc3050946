/** Why a write the database was given did not reach the file, as the screen tells it. */
import type { FailureReason } from '../engine';
import { SqlError } from './sql/types';

/**
 * Why `error` kept a write out. The browser's engine tells a write refused for want of room
 * (SQLITE_FULL) from other I/O errors; those, and an engine or storage that cannot be
 * reached, count as storage not available.
 */
export function failureReason(error: unknown): FailureReason {
  if (error instanceof SqlError) {
    if (error.code === 'SQLITE_FULL') return 'full';
    return UNAVAILABLE_CODES.has(error.code) ? 'unavailable' : 'unknown';
  }
  if (!(error instanceof Error)) return 'unknown';
  // Run by a tab or worker that went before it answered, and not settled since.
  if (error.name === 'OutcomeUnknownError') return 'uncertain';
  if (/quota/i.test(`${error.name} ${error.message}`)) return 'full';
  if (UNAVAILABLE.has(error.name) || /SQLite worker|No tab could be reached/.test(error.message))
    return 'unavailable';
  return 'unknown';
}

const UNAVAILABLE_CODES = new Set(['SQLITE_IOERR', 'SQLITE_CANTOPEN', 'SQLITE_READONLY']);

/** Failures that say the storage, or the engine over it, could not be reached. */
const UNAVAILABLE = new Set([
  'NoModificationAllowedError',
  'InvalidStateError',
  'NotFoundError',
  'NotAllowedError',
  'SecurityError',
  'StorageLostError',
  'EngineUnavailableError',
]);
