/**
 * Which sheet is open over the home screen (history, with its clearing confirmation, or the
 * information sheet) and the steps that open, answer and close them.
 */
import { useCallback, useMemo, useRef, useState } from 'preact/hooks';
import { localNow, type HistoryRecord } from '../../engine';
import { errorText, type DebugLog } from '../../kernel';
import { PRIVACY_URL, TERMS_URL } from '../../platform/links';
import type { HomeServices } from './services';
import { useHistoryPrefetch } from './useHistoryPrefetch';

export type Overlay =
  | { readonly kind: 'none' }
  | { readonly kind: 'info' }
  /** The result's forms, copy and paste. */
  | { readonly kind: 'forms' }
  | {
      readonly kind: 'history';
      readonly entries: readonly HistoryRecord[];
      readonly confirming: boolean;
      /**
       * False while the sheet is drawn ahead, hidden, during the press on
       * the history control; the tap shows it. Until then no sheet is open.
       */
      readonly shown: boolean;
      /** Said once the sheet is open: what brought it back (a record saved from a tape). */
      readonly notice?: string;
    }
  /** The tape of the calculation on the keypad. */
  | { readonly kind: 'tape' }
  /** A history record reopened as a tape, to be changed. */
  | { readonly kind: 'reopened'; readonly record: HistoryRecord }
  // Between a confirmed clearing and the fresh sheet: the back entry stays in place.
  | { readonly kind: 'reopening' };

const NONE: Overlay = { kind: 'none' };

/**
 * The rows of a history sheet drawn ahead that its tap has shown, until the home's own state
 * says so: the tap redraws the sheet's layer alone, and the home screen follows it after the
 * frame that shows the sheet. Null when there is none.
 */
export interface Revealed {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => readonly HistoryRecord[] | null;
}

function createRevealed() {
  let rows: readonly HistoryRecord[] | null = null;
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot: () => rows,
    set(next: readonly HistoryRecord[] | null) {
      if (next === rows) return;
      rows = next;
      for (const listener of listeners) listener();
    },
  };
}

/** Whether the history sheet of `overlay` is shown, by the home's state or by its tap. */
export function historyShown(overlay: Overlay, revealed: readonly HistoryRecord[] | null): boolean {
  return overlay.kind === 'history' && (overlay.shown || overlay.entries === revealed);
}

export interface Sheets {
  readonly overlay: Overlay;
  /** A sheet is open: one drawn ahead of its tap is not. As of the home's last render. */
  readonly open: boolean;
  /** Whether a sheet is open now, one shown by its tap since the last render included. */
  readonly isOpen: () => boolean;
  readonly revealed: Revealed;
  readonly prefetchHistory: () => void;
  readonly showHistory: () => Promise<void>;
  readonly askClearHistory: () => void;
  readonly answerConfirmation: (yes: boolean) => Promise<void>;
  readonly showInfo: () => void;
  readonly showForms: () => void;
  readonly showTape: () => void;
  readonly reopen: (record: HistoryRecord) => void;
  /**
   * Writes a reopened tape's total as a new record, then shows the history again, saying
   * `notice`; rejects, leaving the tape open, when the record could not be written.
   */
  readonly saveReopened: (
    record: Pick<HistoryRecord, 'operation' | 'result'>,
    notice: string,
  ) => Promise<void>;
  readonly openPrivacy: () => Promise<void>;
  readonly openTerms: () => Promise<void>;
  readonly changePrivacy: () => Promise<void>;
  readonly close: () => void;
  /** Escape: the confirmation if it is up, otherwise the sheet. */
  readonly closeTopmost: () => void;
  /** Closes the confirmation, answering no, when it is up; says whether it was. */
  readonly closeConfirmation: () => boolean;
}

export function useSheets(services: HomeServices, log: DebugLog): Sheets {
  const [overlay, setOverlay] = useState<Overlay>(NONE);
  const overlayRef = useRef(overlay);
  overlayRef.current = overlay;
  const revealed = useMemo(createRevealed, []);
  const getOperations = useCallback(() => services.history.getOperations(), [services]);
  const early = useMemo(
    () => ({
      prepare: (entries: readonly HistoryRecord[]) =>
        setOverlay((o) =>
          o.kind === 'none' || (o.kind === 'history' && !o.shown)
            ? { kind: 'history', entries, confirming: false, shown: false }
            : o,
        ),
      discard: () => setOverlay((o) => (o.kind === 'history' && !o.shown ? NONE : o)),
    }),
    [],
  );
  const { prefetch, read } = useHistoryPrefetch(getOperations, early);

  const showHistory = useCallback(
    async (notice?: string) => {
      let entries: readonly HistoryRecord[];
      try {
        entries = await read();
      } catch (error) {
        log('Error al leer el historial: ' + errorText(error));
        setOverlay((o) => (o.kind === 'reopening' ? NONE : o));
        return;
      }
      const drawn = overlayRef.current;
      if (
        notice === undefined &&
        drawn.kind === 'history' &&
        !drawn.shown &&
        drawn.entries === entries
      ) {
        // Drawn ahead with these very rows: the sheet's layer shows it now, and the home's
        // state (its screen's aria-hidden, `open`) follows in a task after that frame.
        revealed.set(entries);
        requestAnimationFrame(() =>
          setTimeout(() => {
            setOverlay((o) =>
              o.kind === 'history' && o.entries === entries && !o.shown ? { ...o, shown: true } : o,
            );
            revealed.set(null);
          }),
        );
        return;
      }
      setOverlay({ kind: 'history', entries, confirming: false, shown: true, notice });
    },
    [read, log, revealed],
  );

  const closeInfo = () => setOverlay((o) => (o.kind === 'info' ? NONE : o));

  const openLink = useCallback(
    async (url: string) => {
      try {
        if (await services.urlOpener.canOpen(url)) await services.urlOpener.open(url);
      } catch (error) {
        log('Error al abrir la página: ' + errorText(error));
        return;
      }
      closeInfo();
    },
    [services, log],
  );

  return useMemo<Sheets>(
    () => ({
      overlay,
      open: overlay.kind !== 'none' && !(overlay.kind === 'history' && !overlay.shown),
      isOpen: () => {
        const current = overlayRef.current;
        return current.kind === 'history'
          ? historyShown(current, revealed.getSnapshot())
          : current.kind !== 'none';
      },
      revealed,
      prefetchHistory: prefetch,
      showHistory,
      askClearHistory: () =>
        setOverlay((o) => (o.kind === 'history' ? { ...o, confirming: true } : o)),
      answerConfirmation: async (yes) => {
        const current = overlayRef.current;
        if (current.kind !== 'history') return;
        setOverlay({ ...current, confirming: false });
        if (!yes) return;
        try {
          await services.history.clearOperations();
        } catch (error) {
          log('Error al borrar el historial: ' + errorText(error));
          return;
        }
        setOverlay({ kind: 'reopening' });
        await showHistory();
      },
      showInfo: () => setOverlay({ kind: 'info' }),
      showForms: () => setOverlay({ kind: 'forms' }),
      showTape: () => setOverlay({ kind: 'tape' }),
      reopen: (record) => setOverlay({ kind: 'reopened', record }),
      saveReopened: async (record, notice) => {
        try {
          await services.history.addOperation({ ...record, timestamp: localNow() });
        } catch (error) {
          log('Error al guardar la operación: ' + errorText(error));
          throw error;
        }
        setOverlay({ kind: 'reopening' });
        await showHistory(notice);
      },
      openPrivacy: () => openLink(PRIVACY_URL),
      openTerms: () => openLink(TERMS_URL),
      changePrivacy: async () => {
        if (await services.changePrivacyPreferences()) closeInfo();
      },
      close: () => setOverlay(NONE),
      closeConfirmation: () => {
        const current = overlayRef.current;
        if (current.kind !== 'history' || !current.confirming) return false;
        setOverlay({ ...current, confirming: false });
        return true;
      },
      closeTopmost: () => {
        const current = overlayRef.current;
        if (current.kind === 'history' && current.confirming)
          setOverlay({ ...current, confirming: false });
        else setOverlay(NONE);
      },
    }),
    [overlay, prefetch, showHistory, openLink, services, log, revealed],
  );
}
