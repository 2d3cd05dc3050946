/*
 * Puts one small set of records through the CSV and plain-text writers, then checks the field
 * quoting, the hour rounding and the file names directly on single values. The CSV is parsed again
 * by a separate reader, so quoting is judged by the cells that come back. The records are shared
 * between tests and only read, so no test depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryRecord } from '../../engine';
import { parseCsv } from '../../../test/support/csv';
import { csvField, decimalHours, exportFileName, historyCsv, historyText } from './historyExport';

/**
 * The microseconds are non-zero, yet appear in no expected text: the exports stop at the second or
 * the minute.
 */
const at = (day: number, hour: number, minute: number, second = 0) => ({
  year: 2026,
  month: 3,
  day,
  hour,
  minute,
  second,
  microsecond: 120_045,
});

const records: HistoryRecord[] = [
  {
    operation: '08:30 + 07:45 + 09:15 + 08:00 + 06:50',
    result: '40:20',
    timestamp: at(3, 17, 5, 7),
  },
  { operation: '01:00 - 02:30', result: '-01:30', timestamp: at(3, 9, 5) },
  { operation: '01:00:00 ÷ 7', result: '00:08:34', timestamp: at(2, 23, 59, 59) },
  // Rows another tool may have put in the database.
  { operation: 'lunch, "long"', result: '-00:45', timestamp: at(1, 0, 0) },
  { operation: 'two\r\nlines', result: 'n/a', timestamp: at(1, 0, 0) },
];

const labels = {
  dateTime: 'Date and time',
  expression: 'Calculation',
  result: 'Result',
  seconds: 'Seconds',
  decimalHours: 'Decimal hours',
};

describe('historyCsv', () => {
  it('reads back, by an independent reader, as the records', () => {
    const csv = historyCsv(records, labels);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // 40:20 is 40 × 3600 + 20 × 60 = 145200 s. "n/a" fails the time pattern, so its last two cells
    // stay empty instead of the whole export failing.
    expect(parseCsv(csv)).toEqual([
      ['Date and time', 'Calculation', 'Result', 'Seconds', 'Decimal hours'],
      [
        '2026-03-03T17:05:07',
        '08:30 + 07:45 + 09:15 + 08:00 + 06:50',
        '40:20',
        '145200',
        '40.333333',
      ],
      ['2026-03-03T09:05:00', '01:00 - 02:30', '-01:30', '-5400', '-1.500000'],
      ['2026-03-02T23:59:59', '01:00:00 ÷ 7', '00:08:34', '514', '0.142778'],
      ['2026-03-01T00:00:00', 'lunch, "long"', '-00:45', '-2700', '-0.750000'],
      ['2026-03-01T00:00:00', 'two\r\nlines', 'n/a', '', ''],
    ]);
  });

  it('quotes only where RFC 4180 asks, and keeps a spreadsheet from running a formula', () => {
    expect(csvField('01:00 + 00:30')).toBe('01:00 + 00:30');
    expect(csvField('-01:30')).toBe('-01:30');
    expect(csvField('a,b')).toBe('"a,b"');
    expect(csvField('say "hi"')).toBe('"say ""hi"""');
    // The apostrophe alone does not cause quoting: there is no comma, quote or line break here.
    expect(csvField('=1+1')).toBe("'=1+1");
    expect(csvField('@SUM(A1)')).toBe("'@SUM(A1)");
    expect(historyCsv([], labels)).toBe(
      '\uFEFFDate and time,Calculation,Result,Seconds,Decimal hours\r\n',
    );
  });
});

describe('decimalHours', () => {
  // 1 s gives (2000000 + 3600) / 7200 = 278 millionths after integer division. The last two rows
  // are the signed 64-bit limits, where a plain number would lose digits.
  it.each<[bigint, string]>([
    [0n, '0.000000'],
    [1n, '0.000278'],
    [-1n, '-0.000278'],
    [5400n, '1.500000'],
    [9223372036854775807n, '2562047788015215.501944'],
    [-9223372036854775808n, '-2562047788015215.502222'],
  ])('%s s is %s h', (seconds, hours) => {
    expect(decimalHours(seconds)).toBe(hours);
  });
});

describe('historyText and the file name', () => {
  it('gives one line per record, and names the file with the day', () => {
    // The text form drops the seconds, so 17:05:07 reads 17:05.
    expect(historyText(records.slice(0, 2))).toBe(
      '2026-03-03 17:05  08:30 + 07:45 + 09:15 + 08:00 + 06:50 = 40:20\n' +
        '2026-03-03 09:05  01:00 - 02:30 = -01:30\n',
    );
    expect(exportFileName('csv', at(3, 0, 0))).toBe('calculator-history-2026-03-03.csv');
    expect(exportFileName('text', at(3, 0, 0))).toBe('calculator-history-2026-03-03.txt');
  });
});
