import { localNow, type HistoryRecord, type LocalDateTime } from '../../engine';
import type { SqlValue } from '../sql/types';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * ISO-8601 local time without a zone designator, milliseconds always, microseconds only
 * when there are any: 2026-12-19T23:05:07.120 or 2026-12-19T23:05:07.120045.
 */
export function formatTimestamp(t: LocalDateTime): string {
  const millis = Math.floor(t.microsecond / 1000);
  const micros = t.microsecond % 1000;
  const date = `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
  const time = `${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}.${pad(millis, 3)}`;
  return `${date}T${time}${micros === 0 ? '' : pad(micros, 3)}`;
}

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const daysIn = (year: number, month: number): number => new Date(year, month, 0).getDate();

/**
 * Reads ISO-8601 text as a local date-time. A text without zone designator is local time
 * already; one with a zone is moved to local time. Anything else is undefined.
 */
export function parseTimestamp(text: string): LocalDateTime | undefined {
  const m = ISO_8601.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const fraction = m[7] ?? '';
  const zone = m[8];
  if (month! < 1 || month! > 12 || day! < 1 || day! > daysIn(year!, month!)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const microsecond = Number(fraction.slice(0, 6).padEnd(6, '0'));
  const local = { year: year!, month: month!, day: day!, hour, minute, second, microsecond };
  if (zone === undefined) return local;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const sign = zone.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const instant = new Date(
    Date.UTC(
      year!,
      month! - 1,
      day!,
      hour,
      minute - offsetMinutes,
      second,
      Math.floor(microsecond / 1000),
    ),
  );
  return {
    ...localNow(instant),
    microsecond: instant.getMilliseconds() * 1000 + (microsecond % 1000),
  };
}

function requiredText(row: Readonly<Record<string, SqlValue | undefined>>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`LogOperation.${key} is not text`);
  return value;
}

/** One history entry. */
export class LogOperation implements HistoryRecord {
  constructor(
    readonly operation: string,
    readonly result: string,
    readonly timestamp: LocalDateTime,
  ) {}

  static from(record: HistoryRecord): LogOperation {
    return new LogOperation(record.operation, record.result, record.timestamp);
  }

  toMap(): Record<string, SqlValue> {
    return {
      operation: this.operation,
      result: this.result,
      timestamp: formatTimestamp(this.timestamp),
    };
  }

  /** Throws when a field is missing or the timestamp is not ISO-8601. */
  static fromMap(row: Readonly<Record<string, SqlValue | undefined>>): LogOperation {
    const text = requiredText(row, 'timestamp');
    const timestamp = parseTimestamp(text);
    if (!timestamp) throw new TypeError(`LogOperation.timestamp is not ISO-8601: ${text}`);
    return new LogOperation(requiredText(row, 'operation'), requiredText(row, 'result'), timestamp);
  }
}
