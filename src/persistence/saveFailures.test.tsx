// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HistorySheet } from '../ui/HistorySheet';
import { Localized } from '../ui/i18n';
import { SaveNotice } from '../ui/SaveNotice';
import { DatabaseProvider } from './databaseProvider';
import { LogOperation } from './models/logOperation';
import { SaveFailures } from '../engine';
import { failureReason } from './saveFailures';
import { NodeSqlEngine } from './sql/node/nodeEngine';
import type { SqlEngine } from './sql/types';
import { SqlError } from './sql/types';
import type { SupportedLocale } from '../i18n/locale';
import type { Translator } from '../i18n/translations';
import { translatorOf } from '../../test/support/i18n/files';

afterEach(cleanup);

const at = (minute: number) => ({
  year: 2026,
  month: 12,
  day: 20,
  hour: 11,
  minute,
  second: 0,
  microsecond: 0,
});

/** Texts as "key{values}", so that a test sees which text and which values were used. */
const showKeys: Translator = {
  locale: 'en',
  direction: 'ltr',
  t: (key, values) => (values ? `${key}${JSON.stringify(values)}` : key),
};

describe('why a write failed', () => {
  it.each<[string, unknown, string]>([
    ['SQLite out of room', new SqlError('database or disk is full', 'SQLITE_FULL'), 'full'],
    ['an I/O error', new SqlError('disk I/O error', 'SQLITE_IOERR'), 'unavailable'],
    ['a constraint', new SqlError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT'), 'unknown'],
    [
      'the quota refused',
      Object.assign(new Error('No space available'), { name: 'QuotaExceededError' }),
      'full',
    ],
    [
      'a worker that cannot start',
      Object.assign(new Error('gone'), { name: 'EngineUnavailableError' }),
      'unavailable',
    ],
    [
      'an outcome nobody knows: it may have been saved',
      Object.assign(new Error('?'), { name: 'OutcomeUnknownError' }),
      'uncertain',
    ],
    ['not an error at all', 'oops', 'unknown'],
  ])('%s', (_, error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });
});

/** An engine whose every statement fails with `error`. */
function failingEngine(error: Error): SqlEngine {
  return {
    databasesDirectory: async () => '/databases',
    join: (d, n) => `${d}/${n}`,
    exists: async () => true,
    rename: async () => {},
    connect: async () => ({
      run: async (sql) => {
        if (/^(CREATE|PRAGMA)/.test(sql)) return { changes: 0, lastInsertRowid: 0n };
        throw error;
      },
      all: async (sql) => (/^PRAGMA user_version/.test(sql) ? [{ user_version: 3n }] : []),
      close: async () => {},
    }),
  };
}

describe('a failed write, told', () => {
  it('reports a history record and a slot that did not reach the file, and still rejects', async () => {
    const failures = new SaveFailures();
    const provider = DatabaseProvider.over(
      failingEngine(new SqlError('database or disk is full', 'SQLITE_FULL')),
      () => {},
      failures,
    );
    const record = new LogOperation('01:30 + 00:45', '02:15', at(1));
    await expect(provider.addOperation(record)).rejects.toThrow('full');
    expect(failures.getSnapshot().notice).toMatchObject({ kind: 'history', reason: 'full' });
    await expect(provider.updateMemoria('Mem4', '02:15')).rejects.toThrow('full');
    const { notice, unsavedHistory } = failures.getSnapshot();
    expect(notice).toMatchObject({ kind: 'slot', slot: 'Mem4', value: '02:15', reason: 'full' });
    expect(unsavedHistory).toEqual([record]);

    failures.dismiss();
    expect(failures.getSnapshot()).toEqual({ notice: undefined, unsavedHistory: [record] });
  });

  it('clearing the history clears the unsaved records too', async () => {
    const failures = new SaveFailures();
    const record = new LogOperation('01:30 + 00:45', '02:15', at(1));
    failures.report({ kind: 'history', record, reason: 'full' });
    const provider = DatabaseProvider.over(
      new NodeSqlEngine(mkdtempSync(join(tmpdir(), 'calc-failures-'))),
      () => {},
      failures,
    );
    await provider.clearOperations();
    expect(failures.getSnapshot().unsavedHistory).toEqual([]);
  });

  it('the notice names what was not saved and why, and closes', () => {
    const failures = new SaveFailures();
    const view = render(
      <Localized translator={showKeys}>
        <SaveNotice failures={failures} />
      </Localized>,
    );
    expect(view.queryByTestId('save-notice')).toBeNull();
    const long = Array.from({ length: 30 }, () => '00:01').join(' + ');
    const cases: [Parameters<SaveFailures['report']>[0], string][] = [
      [
        {
          kind: 'history',
          record: new LogOperation('01:30 + 00:45', '02:15', at(1)),
          reason: 'full',
        },
        '_noGuardadaOperacionPorque{"calculation":"01:30 + 00:45 = 02:15","reason":"_almacenamientoLleno"}',
      ],
      [
        { kind: 'history', record: new LogOperation(long, '00:30', at(2)), reason: 'unknown' },
        `_noGuardadaOperacion{"calculation":"…${long.slice(-39)} = 00:30"}`,
      ],
      [
        { kind: 'slot', slot: 'Mem6', value: '00:30', reason: 'unavailable' },
        '_noGuardadaMemoriaPorque{"n":"6","reason":"_almacenamientoNoDisponible"}',
      ],
      // It may have been saved after all: said so, and not listed as unsaved.
      [
        {
          kind: 'history',
          record: new LogOperation('02:00 + 00:10', '02:10', at(3)),
          reason: 'uncertain',
        },
        '_quizaNoGuardadaOperacion{"calculation":"02:00 + 00:10 = 02:10"}',
      ],
      [
        { kind: 'slot', slot: 'Mem2', value: '02:10', reason: 'uncertain' },
        '_quizaNoGuardadaMemoria{"n":"2"}',
      ],
      [{ kind: 'storageReset' }, '_datosBorrados'],
    ];
    for (const [failure, text] of cases) {
      failures.report(failure);
      view.rerender(
        <Localized translator={showKeys}>
          <SaveNotice failures={failures} />
        </Localized>,
      );
      expect(view.getByTestId('save-notice-text').textContent).toBe(text);
    }
    expect(failures.getSnapshot().unsavedHistory.map((record) => record.operation)).toEqual([
      '01:30 + 00:45',
      long,
    ]);
    fireEvent.click(view.getByTestId('save-notice-close'));
    expect(view.queryByTestId('save-notice')).toBeNull();
  });

  // The reason is part of the sentence the translation writes: no space is put after "。".
  it.each<[SupportedLocale, string]>([
    [
      'ja',
      '申し訳ありません。計算 01:30 = 01:30 を履歴に保存できませんでした。端末のストレージがいっぱいです。',
    ],
    ['zh-CN', '抱歉，无法将计算 01:30 = 01:30 保存到历史记录。设备存储空间已满。'],
    [
      'en',
      "Sorry, the calculation 01:30 = 01:30 could not be saved to the history. The device's storage is full.",
    ],
  ])('says the whole sentence in %s', (locale, text) => {
    const failures = new SaveFailures();
    failures.report({
      kind: 'history',
      record: new LogOperation('01:30', '01:30', at(1)),
      reason: 'full',
    });
    const view = render(
      <Localized translator={translatorOf(locale)}>
        <SaveNotice failures={failures} />
      </Localized>,
    );
    expect(view.getByTestId('save-notice-text').textContent).toBe(text);
  });

  it('the history sheet shows this run’s unsaved records among the saved ones, marked', () => {
    const saveFailures = new SaveFailures();
    saveFailures.report({
      kind: 'history',
      record: new LogOperation('00:02 + 00:02', '00:04', at(2)),
      reason: 'full',
    });
    // One whose outcome was unknown, and which was applied after all: shown once, as saved.
    saveFailures.report({
      kind: 'history',
      record: new LogOperation('00:03 + 00:03', '00:06', at(3)),
      reason: 'unknown',
    });
    const saved = [
      new LogOperation('00:03 + 00:03', '00:06', at(3)),
      new LogOperation('00:01 + 00:01', '00:02', at(1)),
    ];
    const view = render(
      <HistorySheet
        entries={saved}
        failures={saveFailures}
        onClose={() => {}}
        onClear={() => {}}
      />,
    );
    const cards = view.getAllByTestId('history-card');
    expect(cards.map((card) => card.querySelector('.card-title')?.textContent)).toEqual([
      '00:03 + 00:03',
      '00:02 + 00:02',
      '00:01 + 00:01',
    ]);
    expect(cards.map((card) => card.dataset['unsaved'] ?? '')).toEqual(['', 'true', '']);
    expect(view.getAllByTestId('history-unsaved').map((label) => label.textContent)).toEqual([
      '_noGuardado',
    ]);
  });
});
