import { localNow, type HistoryRecord, type LocalDateTime, type SaveFailures } from '../engine';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { FileSharePlugin } from '../platform/fileShare/definitions';
import { cardAt, fillCards, USE_HINT_ID, type CardEntry } from './historyCards';
import { useTranslator } from './i18n';
import { Notice, useNotice } from './Notice';
import { Sheet } from './Sheet';
import { SheetIcon } from './sheetIcons';
import {
  EXPORT_TYPES,
  exportFileName,
  historyCsv,
  historyText,
  type ExportFormat,
} from './tape/historyExport';
import { useStore } from './useStore';

export interface HistorySheetProps {
  /** Read once when the sheet opened; it does not change while the sheet is open. */
  readonly entries: readonly HistoryRecord[];
  /** Where this run's records that were not saved are kept: the sheet lists them too. */
  readonly failures: SaveFailures;
  /** False while drawn ahead of the tap that opens it (see Sheet). */
  readonly shown?: boolean;
  readonly onClose: () => void;
  readonly onClear: () => void;
  /**
   * A tap on a card: its result becomes the entry. Absent while the calculation waits for a
   * plain number (after "x" or "÷"), when the cards say so and a tap does nothing.
   */
  readonly onUse?: (result: string) => void;
  /** Puts a card's result on the clipboard; rejects when that was refused. */
  readonly copy?: (text: string) => Promise<void>;
  /** Opens a card's calculation as a tape. */
  readonly onReopen?: (record: HistoryRecord) => void;
  /** Where the export reads the stored history (afresh) and hands its file. */
  readonly exportTo?: {
    readonly read: () => Promise<readonly HistoryRecord[]>;
    readonly share: FileSharePlugin['shareFile'];
  };
  /** Said once when the sheet opens. */
  readonly notice?: string | undefined;
}

/** The newest finished calculations first, and the button that clears them all. */
export function HistorySheet({
  entries: saved,
  failures,
  shown = true,
  onClose,
  onClear,
  onUse,
  copy,
  onReopen,
  exportTo,
  notice: opening,
}: HistorySheetProps) {
  const translator = useTranslator();
  const { t } = translator;
  const { unsavedHistory } = useStore(failures);
  const entries = useMemo(() => withUnsaved(saved, unsavedHistory), [saved, unsavedHistory]);
  const [notice, say] = useNotice();
  const copyResult = async (text: string) => {
    try {
      await copy!(text);
    } catch {
      say(t('_copiaFallida'));
      return;
    }
    say(t('_copiadoValor', { value: text }));
  };
  useEffect(() => {
    if (opening && shown) say(opening);
  }, [opening, shown, say]);
  const exportAs = async (format: ExportFormat) => {
    if (!exportTo) return;
    try {
      const records = await exportTo.read();
      const text =
        format === 'csv'
          ? historyCsv(records, {
              dateTime: t('_csvFechaHora'),
              expression: t('_csvExpresion'),
              result: t('_csvResultado'),
              seconds: t('_formaSegundos'),
              decimalHours: t('_formaHorasDecimales'),
            })
          : historyText(records);
      const name = exportFileName(format, localNow());
      const outcome = await exportTo.share({
        name,
        type: EXPORT_TYPES[format],
        text,
        title: t('_exportTitulo'),
      });
      if (outcome !== 'cancelled') say(t('_exportado'));
    } catch {
      say(t('_exportacionFallida'));
    }
  };
  const usable = onUse !== undefined;
  const copies = copy !== undefined;
  const list = useRef<HTMLUListElement>(null);
  // The cards are made again only when what they show changes: a sheet drawn ahead of its
  // tap is opened without a second pass over its 200 cards.
  useLayoutEffect(() => {
    if (list.current) fillCards(list.current, entries, translator, { usable, copies });
  }, [entries, usable, copies, translator]);
  return (
    <Sheet
      testId="history-sheet"
      label={t('_historial')}
      onClose={onClose}
      class="history"
      shown={shown}
    >
      <h2 class="sheet-title">{t('_historial')}</h2>
      {exportTo && (
        <div class="history-tools">
          {(['csv', 'text'] as const).map((format) => (
            <button
              key={format}
              type="button"
              class="history-tool"
              data-testid={format === 'csv' ? 'history-export' : 'history-export-text'}
              onClick={() => void exportAs(format)}
            >
              <SheetIcon name="ios_share" size={18} />
              <span>{t(format === 'csv' ? '_exportarCsv' : '_exportarTexto')}</span>
            </button>
          ))}
        </div>
      )}
      {!usable && entries.length > 0 && (
        <p class="history-note" data-testid="history-note">
          {t('_historialSoloNumero')}
        </p>
      )}
      {entries.length === 0 ? (
        <ul class="history-list" key="empty">
          <li class="history-empty">{t('_historialVacio')}</li>
        </ul>
      ) : (
        // Its cards are made by fillCards, outside Preact's rendering; each names itself
        // by what it shows, and is described by the hint below the list.
        <ul
          ref={list}
          class="history-list"
          key="cards"
          onClick={(event) => {
            const at = cardAt(event.currentTarget, event.target);
            const entry = at && entries[at.index];
            if (!entry) return;
            if (at.copy) void copyResult(entry.result);
            else if (at.reopen) onReopen?.(entry);
            else onUse?.(entry.result);
          }}
        />
      )}
      <span id={USE_HINT_ID} class="visually-hidden">
        {t('_usarComoEntradaAccion')}
      </span>
      <button
        type="button"
        class="wide-button"
        data-testid="history-clear-button"
        onClick={onClear}
      >
        {t('_limiparLogs')}
      </button>
      <Notice notice={notice} testId="history-notice" />
    </Sheet>
  );
}

/**
 * The stored entries with this run's unsaved ones among them, newest first: a failed write
 * stays in sight, marked, rather than vanishing.
 */
function withUnsaved(
  saved: readonly HistoryRecord[],
  unsaved: readonly HistoryRecord[],
): CardEntry[] {
  if (unsaved.length === 0) return [...saved];
  const key = (record: HistoryRecord) => sortableTime(record.timestamp);
  // A write whose outcome was unknown (the tab holding the database went away during it)
  // may have been applied after all: then it is among the saved ones.
  const same = (a: HistoryRecord, b: HistoryRecord) =>
    key(a) === key(b) && a.operation === b.operation && a.result === b.result;
  const marked = unsaved
    .filter((record) => !saved.some((entry) => same(entry, record)))
    .map((record) => ({ ...record, unsaved: true as const }));
  return [...saved, ...marked].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

/** The reading as a text that sorts as the readings do. */
function sortableTime(t: LocalDateTime): string {
  return [t.year, t.month, t.day, t.hour, t.minute, t.second, t.microsecond]
    .map((n) => String(n).padStart(6, '0'))
    .join('');
}
