/** What the home screen is handed by the composition root. */
import type { CalculatorEngine, HistoryRecord, SaveFailures } from '../../engine';
import type { DebugLog } from '../../kernel';
import type { ClipboardPlugin } from '../../platform/clipboard/definitions';
import type { FileSharePlugin } from '../../platform/fileShare/definitions';
import type { HapticsPlugin } from '../../platform/haptics/definitions';
import type { UrlOpenerPlugin } from '../../platform/urlOpener/definitions';

export interface HistoryAccess {
  /** The history, newest first. */
  getOperations(): Promise<readonly HistoryRecord[]>;
  clearOperations(): Promise<void>;
  /** Writes one record; rejects when it could not be written. */
  addOperation(record: HistoryRecord): Promise<void>;
}

export interface HomeServices {
  readonly engine: CalculatorEngine;
  readonly history: HistoryAccess;
  /** The writes that did not reach the storage: the save notice and the history's unsaved. */
  readonly failures: SaveFailures;
  readonly urlOpener: UrlOpenerPlugin;
  /** Copy of a result's forms and history, and paste into the entry. */
  readonly clipboard: ClipboardPlugin;
  /** Hands the history's export on: the share sheet, or a download. */
  readonly fileShare: FileSharePlugin;
  /** The tap felt when a digit is refused. */
  readonly haptics: HapticsPlugin;
  /** Whether consent was recorded, as read when the screen was created. */
  readonly consentObtained: () => boolean;
  /** Shows the consent form again; true once it has been shown and closed. */
  readonly changePrivacyPreferences: () => Promise<boolean>;
  /** The screen's start-up steps, issued once when it is first shown. */
  readonly onStart: () => void;
  /** Runs once after the screen's first frame has been drawn. */
  readonly afterFirstFrame: () => void;
  readonly log: DebugLog;
}
