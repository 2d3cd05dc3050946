import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUPPORTED_LOCALES } from './locale';
import type * as Translations from './translations';

const FILES: Record<string, Record<string, string>> = {
  fr: { _minutos: 'minutes (fr)', _memoria: 'Mémoire {{n}} : {{value}}' },
  de: { _minutos: 'Minuten', _memoria: 'Speicher {{n}}: {{value}}' },
};

let requested: string[];
let module: typeof Translations;

beforeEach(async () => {
  requested = [];
  vi.stubGlobal('fetch', async (url: string) => {
    requested.push(url);
    const locale = /([\w-]+)\.json$/.exec(url)?.[1] ?? '';
    const texts = FILES[locale];
    return texts
      ? new Response(JSON.stringify(texts), { status: 200 })
      : new Response('missing', { status: 404 });
  });
  // The file fetched ahead is module state: each test starts with none.
  vi.resetModules();
  module = await import('./translations');
});

afterEach(() => vi.unstubAllGlobals());

describe('translator', () => {
  it.each([
    // Fixed texts come back the same however often they are asked for.
    [
      [
        ['_minutos', undefined, 'minutes (fr)'],
        ['_minutos', undefined, 'minutes (fr)'],
      ],
    ],
    // Texts with values follow the values of each call, never an earlier call's.
    [
      [
        ['_memoria', { n: 1, value: '01:00' }, 'Mémoire 1 : 01:00'],
        ['_memoria', { n: 2, value: '02:30' }, 'Mémoire 2 : 02:30'],
        ['_memoria', { n: 1, value: '01:00' }, 'Mémoire 1 : 01:00'],
      ],
    ],
    // A key the file lacks shows as itself, also the second time.
    [
      [
        ['_historial', undefined, '_historial'],
        ['_historial', undefined, '_historial'],
      ],
    ],
  ] as const)('answers %j in order', async (calls) => {
    const translator = module.translatorFrom('fr', FILES['fr']!);
    for (const [key, values, expected] of calls) {
      expect(translator.t(key, values ? { ...values } : undefined)).toBe(expected);
    }
  });
});

describe('files fetched ahead', () => {
  it('the first load of the device locale takes the file already on the way', async () => {
    module.preloadTranslations('fr-FR');
    expect(requested).toEqual(['/assets/translations/fr.json']);
    const first = await module.loadTranslator('fr');
    expect(first.t('_minutos')).toBe('minutes (fr)');
    expect(requested).toHaveLength(1);
    // Taken once: a later load fetches again.
    await module.loadTranslator('fr');
    expect(requested).toEqual(['/assets/translations/fr.json', '/assets/translations/fr.json']);
  });

  it('a saved locale other than the device one fetches its own file', async () => {
    module.preloadTranslations('fr-FR');
    const translator = await module.loadTranslator('de');
    expect(translator.t('_minutos')).toBe('Minuten');
    expect(requested).toEqual(['/assets/translations/fr.json', '/assets/translations/de.json']);
  });

  it('a file that failed ahead fails its load, as a fetch of its own would', async () => {
    module.preloadTranslations('it-IT');
    await expect(module.loadTranslator('it')).rejects.toThrow('it.json: HTTP 404');
  });

  it('a custom fetcher is always asked, whatever was fetched ahead', async () => {
    module.preloadTranslations('fr-FR');
    const own = vi.fn(async () => ({ _minutos: 'own' }));
    const translator = await module.loadTranslator('fr', own);
    expect(own).toHaveBeenCalledWith('fr');
    expect(translator.t('_minutos')).toBe('own');
  });
});

describe('translator store', () => {
  it('keeps answering right past the number of texts it keeps', async () => {
    const translator = module.translatorFrom('fr', FILES['fr']!);
    // Far more distinct texts than it keeps, then the first ones again.
    for (let n = 0; n < 600; n++) {
      expect(translator.t('_memoria', { n, value: `${n}` })).toBe(`Mémoire ${n} : ${n}`);
    }
    expect(translator.t('_memoria', { n: 0, value: '0' })).toBe('Mémoire 0 : 0');
    expect(translator.t('_minutos')).toBe('minutes (fr)');
  });

  it('tells values apart that would run together in one string', async () => {
    const translator = module.translatorFrom('fr', FILES['fr']!);
    expect(translator.t('_memoria', { n: '1', value: '2' })).toBe('Mémoire 1 : 2');
    expect(translator.t('_memoria', { n: '12', value: '' })).toBe('Mémoire 12 : ');
    expect(translator.t('_memoria', { n: 1, value: '2' })).toBe('Mémoire 1 : 2');
  });
});

describe('plural forms', () => {
  const FORMS = {
    _minutos: 'minutes (bare)',
    _minutos_one: 'minute',
    _minutos_many: 'de minutes',
    _minutos_other: 'minutes',
    _memoria: '{{count}} : {{value}}',
    _memoria_one: 'une : {{value}}',
  };

  it.each<[number | bigint, string]>([
    [0, 'minute'],
    [1, 'minute'],
    [2, 'minutes'],
    [-1n, 'minute'],
    [-2n, 'minutes'],
    [1_000_000, 'de minutes'],
    [1_000_001, 'minutes'],
    // Beyond the safe integers: the last six digits still decide, and they are kept exactly.
    [10n ** 18n, 'de minutes'],
    [10n ** 18n + 1n, 'minutes'],
    [-(2n ** 63n), 'minutes'],
  ])('French, count %s: %s', (count, expected) => {
    expect(module.translatorFrom('fr', FORMS).t('_minutos', { count })).toBe(expected);
  });

  it('takes the bare key for a form the file lacks, and the key itself without either', () => {
    const german = module.translatorFrom('de', { _minutos: 'Minuten', _minutos_one: 'Minute' });
    expect(german.t('_minutos', { count: 1 })).toBe('Minute');
    expect(german.t('_minutos', { count: 7 })).toBe('Minuten');
    expect(german.t('_minutos')).toBe('Minuten');
    expect(german.t('_historial', { count: 1 })).toBe('_historial');
  });

  it('fills the count and the other values into the chosen form', () => {
    const french = module.translatorFrom('fr', FORMS);
    expect(french.t('_memoria', { count: 1, value: 'a' })).toBe('une : a');
    expect(french.t('_memoria', { count: 12n, value: 'b' })).toBe('12 : b');
    // A placeholder without a value is left as written.
    expect(french.t('_memoria', { count: 3 })).toBe('3 : {{value}}');
  });

  it.each<[bigint, number]>([
    [0n, 0],
    [-7n, 7],
    [9_007_199_254_740_991n, 9_007_199_254_740_991],
    [-9_007_199_254_740_991n, 9_007_199_254_740_991],
    [9_007_199_254_740_992n, 1_740_992],
    [10n ** 18n, 1_000_000],
    [-(2n ** 63n), 1_775_808],
  ])('the count %s is chosen by as %s', (count, chosenBy) => {
    expect(module.pluralCount(count)).toBe(chosenBy);
  });

  // What makes that reduction sound: for every language, a number of a million and more is
  // answered as the one with its last six digits plus a million.
  it.each(SUPPORTED_LOCALES)('%s answers large counts by their last six digits', (locale) => {
    const rules = new Intl.PluralRules(locale);
    const samples = [1_000_000, 1_000_001, 2_000_021, 123_456_789, 10 ** 15 + 101, 7_000_012];
    for (const n of samples) {
      expect(rules.select((n % 1_000_000) + 1_000_000), `${n}`).toBe(rules.select(n));
    }
  });
});
