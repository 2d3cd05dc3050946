/**
 * The history as a file to take elsewhere: CSV for a spreadsheet, or plain text to read.
 *
 * CSV follows RFC 4180: fields separated by commas, records ended by CRLF, a field quoted
 * when it holds a comma, a quote or a line break, with its quotes doubled. The file is
 * UTF-8 and starts with a byte-order mark, without which spreadsheet programs read it in
 * the system's legacy code page. After a header row, one row per record: the local date and
 * time in ISO 8601 (2026-03-03T09:05:00, no zone, as the record was written), the
 * expression, the result as shown, the result in seconds and in decimal hours, both with a
 * "." for the decimal point whatever the locale, since "," separates the fields.
 */
import { convertirATotalSegundos, type HistoryRecord, type LocalDateTime } from '../../engine';

/** The header row's texts, in the person's language. */
export interface ExportLabels {
  readonly dateTime: string;
  readonly expression: string;
  readonly result: string;
  readonly seconds: string;
  readonly decimalHours: string;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** 2026-03-03T09:05:07: local time, to the second. */
export function isoLocal(t: LocalDateTime): string {
  return (
    `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}` +
    `T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
  );
}

const TIME = /^-?[0-9]{2,}:[0-9]{2}(?::[0-9]{2})?$/;

/** The result in seconds, or undefined when the text is no time (a row of another tool's). */
function resultSeconds(result: string): bigint | undefined {
  if (!TIME.test(result)) return undefined;
  try {
    return convertirATotalSegundos(result);
  } catch {
    return undefined;
  }
}

const HOUR_DECIMALS = 6;

/** Seconds as hours with six decimals, rounded half away from zero: 145200 is 40.333333. */
export function decimalHours(seconds: bigint): string {
  const scale = 10n ** BigInt(HOUR_DECIMALS);
  const negative = seconds < 0n;
  const magnitude = negative ? -seconds : seconds;
  const scaled = (magnitude * scale * 2n + 3600n) / (3600n * 2n);
  const whole = scaled / scale;
  const fraction = (scaled % scale).toString().padStart(HOUR_DECIMALS, '0');
  return `${negative && scaled !== 0n ? '-' : ''}${whole}.${fraction}`;
}

/**
 * One CSV field. Quoted where RFC 4180 asks for it. A field that starts with "=", "@", a tab
 * or a carriage return (never one the calculator writes: those come only from rows another
 * tool put in the database) gets a leading apostrophe, so that a spreadsheet shows it rather
 * than running it as a formula; "+" and "-" start the calculator's own negative times and
 * are left alone.
 */
export function csvField(text: string): string {
  const safe = /^[=@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const BOM = '\uFEFF';
const CRLF = '\r\n';

export function historyCsv(records: readonly HistoryRecord[], labels: ExportLabels): string {
  const header = [
    labels.dateTime,
    labels.expression,
    labels.result,
    labels.seconds,
    labels.decimalHours,
  ];
  const rows = records.map((record) => {
    const seconds = resultSeconds(record.result);
    return [
      isoLocal(record.timestamp),
      record.operation,
      record.result,
      seconds === undefined ? '' : seconds.toString(),
      seconds === undefined ? '' : decimalHours(seconds),
    ];
  });
  return BOM + [header, ...rows].map((row) => row.map(csvField).join(',') + CRLF).join('');
}

/** One line per record: "2026-03-03 09:05  01:00 + 00:30 x 2 = 03:00". */
export function historyText(records: readonly HistoryRecord[]): string {
  return records
    .map(({ timestamp: t, operation, result }) => {
      const when = `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`;
      return `${when}  ${operation} = ${result}\n`;
    })
    .join('');
}

export type ExportFormat = 'csv' | 'text';

/** The file's name, with the day it was made: calculator-history-2026-03-03.csv. */
export function exportFileName(format: ExportFormat, today: LocalDateTime): string {
  const day = `${pad(today.year, 4)}-${pad(today.month)}-${pad(today.day)}`;
  return `calculator-history-${day}.${format === 'csv' ? 'csv' : 'txt'}`;
}

export const EXPORT_TYPES: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv;charset=utf-8',
  text: 'text/plain;charset=utf-8',
};
