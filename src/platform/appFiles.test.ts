import { describe, expect, it } from 'vitest';
import {
  keepForOpen,
  keepOnTakeover,
  NOTES_CACHE,
  readNotes,
  versionCache,
  type KeptCache,
} from './appFiles';

describe('versionCache', () => {
  const files = [
    { url: 'index.html', revision: 'a1' },
    { url: 'assets/index-AAAAAAAA.js', revision: null },
  ];

  it('names a version by its files, in any order, and another version otherwise', () => {
    expect(versionCache([...files].reverse())).toBe(versionCache(files));
    expect(versionCache([{ ...files[0]!, revision: 'a2' }, files[1]!])).not.toBe(
      versionCache(files),
    );
    expect(versionCache([files[0]!, { url: 'assets/index-BBBBBBBB.js', revision: null }])).not.toBe(
      versionCache(files),
    );
  });
});

describe('keepOnTakeover', () => {
  const NEW = 'calculator-app-new';

  it.each<[string, string[], KeptCache[], string[], KeptCache[], string[]]>([
    [
      'keeps the version just replaced for every client open now',
      ['calculator-app-old', NEW, NOTES_CACHE],
      [],
      ['tab-1', 'worker-1'],
      [{ cache: 'calculator-app-old', clients: ['tab-1', 'worker-1'] }],
      [],
    ],
    [
      'deletes the replaced version when no client is open',
      ['calculator-app-old'],
      [],
      [],
      [],
      ['calculator-app-old'],
    ],
    [
      'keeps an older kept version only for its own clients still open',
      ['calculator-app-older', 'calculator-app-old'],
      [{ cache: 'calculator-app-older', clients: ['tab-1', 'tab-gone'] }],
      ['tab-1', 'tab-2'],
      [
        { cache: 'calculator-app-older', clients: ['tab-1'] },
        { cache: 'calculator-app-old', clients: ['tab-1', 'tab-2'] },
      ],
      [],
    ],
    [
      'deletes an older kept version whose clients have all gone',
      ['calculator-app-older', 'calculator-app-old'],
      [{ cache: 'calculator-app-older', clients: ['tab-gone'] }],
      ['tab-2'],
      [{ cache: 'calculator-app-old', clients: ['tab-2'] }],
      ['calculator-app-older'],
    ],
    [
      "keeps an older kind of worker's cache like any earlier version",
      ['workbox-precache-v2-http://127.0.0.1/'],
      [],
      ['tab-1'],
      [{ cache: 'workbox-precache-v2-http://127.0.0.1/', clients: ['tab-1'] }],
      [],
    ],
  ])('%s', (_, others, noted, open, kept, remove) => {
    expect(keepOnTakeover(NEW, others, noted, open)).toEqual({ kept, remove });
  });
});

describe('keepForOpen', () => {
  it('deletes a kept cache once its last client has gone, and only then', () => {
    const noted = [
      { cache: 'calculator-app-a', clients: ['tab-1', 'tab-2'] },
      { cache: 'calculator-app-b', clients: ['tab-3'] },
    ];
    expect(keepForOpen(noted, new Set(['tab-2', 'tab-9']))).toEqual({
      kept: [{ cache: 'calculator-app-a', clients: ['tab-2'] }],
      remove: ['calculator-app-b'],
    });
    expect(keepForOpen(noted, new Set())).toEqual({
      kept: [],
      remove: ['calculator-app-a', 'calculator-app-b'],
    });
  });
});

describe('readNotes', () => {
  it('reads back what was written, and anything else as nothing kept', () => {
    const noted = [{ cache: 'calculator-app-a', clients: ['tab-1'] }];
    expect(readNotes(JSON.parse(JSON.stringify(noted)))).toEqual(noted);
    expect(readNotes({ cache: 'x' })).toEqual([]);
    expect(readNotes([{ cache: 'x', clients: [1] }, null, 'x'])).toEqual([]);
  });
});
