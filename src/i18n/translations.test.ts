import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
    const translator = await module.translatorFrom('fr', FILES['fr']!);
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
    const translator = await module.translatorFrom('fr', FILES['fr']!);
    // Far more distinct texts than it keeps, then the first ones again.
    for (let n = 0; n < 600; n++) {
      expect(translator.t('_memoria', { n, value: `${n}` })).toBe(`Mémoire ${n} : ${n}`);
    }
    expect(translator.t('_memoria', { n: 0, value: '0' })).toBe('Mémoire 0 : 0');
    expect(translator.t('_minutos')).toBe('minutes (fr)');
  });

  it('tells values apart that would run together in one string', async () => {
    const translator = await module.translatorFrom('fr', FILES['fr']!);
    expect(translator.t('_memoria', { n: '1', value: '2' })).toBe('Mémoire 1 : 2');
    expect(translator.t('_memoria', { n: '12', value: '' })).toBe('Mémoire 12 : ');
    expect(translator.t('_memoria', { n: 1, value: '2' })).toBe('Mémoire 1 : 2');
  });
});
