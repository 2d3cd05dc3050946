import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseLocale, parseLocale, SUPPORTED_LOCALES, textDirection } from './locale';

describe('chooseLocale', () => {
  it.each([
    // Portuguese by its variety: Brazil's, and Portugal's everywhere else.
    ['pt-BR', undefined, 'pt'],
    ['pt_BR', undefined, 'pt'],
    ['pt', undefined, 'pt'],
    ['pt-PT', undefined, 'pt-PT'],
    ['pt-AO', undefined, 'pt-PT'],
    ['pt-MZ', undefined, 'pt-PT'],
    ['en-US', 'pt-PT', 'pt-PT'],
    // Cantonese, and any tag in the Traditional script, read Traditional Chinese.
    ['yue-Hant-HK', undefined, 'zh-TW'],
    ['yue-HK', undefined, 'zh-TW'],
    ['yue', undefined, 'zh-TW'],
    ['yue-Hans-CN', undefined, 'zh-CN'],
    ['nan-Hant-TW', undefined, 'zh-TW'],
    ['zh-TW', undefined, 'zh-TW'],
    ['zh-Hant-TW', undefined, 'zh-TW'],
    // Traditional script, named or by region; Simplified, named or by default.
    ['zh-HK', undefined, 'zh-TW'],
    ['zh-MO', undefined, 'zh-TW'],
    ['zh-Hant', undefined, 'zh-TW'],
    ['zh-Hant-HK', undefined, 'zh-TW'],
    ['zh-Hant-CN', undefined, 'zh-TW'],
    ['zh_Hant_MO', undefined, 'zh-TW'],
    ['zh', undefined, 'zh-CN'],
    ['zh-CN', undefined, 'zh-CN'],
    ['zh-Hans', undefined, 'zh-CN'],
    ['zh-Hans-HK', undefined, 'zh-CN'],
    ['zh-Hans-TW', undefined, 'zh-CN'],
    ['zh-SG', undefined, 'zh-CN'],
    // Bokmål and Nynorsk read the Norwegian file.
    ['nb', undefined, 'no'],
    ['nb-NO', undefined, 'no'],
    ['nn', undefined, 'no'],
    ['nn-NO', undefined, 'no'],
    ['no-NO', undefined, 'no'],
    ['en-US', 'nb', 'no'],
    ['nb-NO', 'de', 'de'],
    ['en-US', 'zh-HK', 'zh-TW'],
    ['iw', undefined, 'he'],
    ['iw-IL', undefined, 'he'],
    // Indonesian is not offered: its retired code is replaced and then falls back like any other.
    ['in-ID', undefined, 'en'],
    ['de-AT', undefined, 'de'],
    ['de-DD', undefined, 'de'],
    ['sw-KE', undefined, 'en'],
    ['', undefined, 'en'],
    ['not a locale', undefined, 'en'],
    ['en-US', 'fr', 'fr'],
    ['en-US', 'zh_TW', 'zh-TW'],
    ['fr-FR', '', 'fr'],
  ])('device %j, saved %j → %s', (device, saved, expected) => {
    expect(chooseLocale(device, saved)).toBe(expected);
  });

  // The choice splits the supported codes rather than parsing them: that is only the same
  // while each of them is canonical.
  it.each(SUPPORTED_LOCALES)(
    '%s parses to its own language and region, and is chosen for itself',
    (code) => {
      const [language, region] = code.split('-');
      expect(parseLocale(code)).toEqual({ language, region });
      expect(chooseLocale(code)).toBe(code);
    },
  );
});

describe('text direction', () => {
  it('is right to left for Arabic and Hebrew only', () => {
    expect(SUPPORTED_LOCALES.filter((l) => textDirection(l) === 'rtl')).toEqual(['ar', 'he']);
  });
});

describe('translation files', () => {
  const folder = join(import.meta.dirname, '../../public/assets/translations');
  const english = JSON.parse(readFileSync(join(folder, 'en.json'), 'utf8')) as Record<
    string,
    string
  >;
  const keysUsedInCode = new Set<string>();
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? sources(join(dir, entry.name))
        : /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.')
          ? [join(dir, entry.name)]
          : [],
    );
  // The engine and the screens are where user texts come from.
  for (const file of ['engine', 'ui'].flatMap((dir) =>
    sources(join(import.meta.dirname, '..', dir)),
  )) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"](_[a-zA-Z]+)['"]/g))
      keysUsedInCode.add(match[1]!);
  }

  it('there is one file per supported locale and no other', () => {
    expect(readdirSync(folder).sort()).toEqual(SUPPORTED_LOCALES.map((l) => `${l}.json`).sort());
  });

  it('English holds the nine required keys and every key the code uses', () => {
    const required = [
      '_error',
      '_minutos',
      '_bancoDeMemoria',
      '_resultado',
      '_limiparLogs',
      '_confirmarBorrado',
      '_estasSeguroEliminar',
      '_no',
      '_si',
    ];
    for (const key of [...required, ...keysUsedInCode]) expect(english, key).toHaveProperty([key]);
  });

  const PLURAL_FORM = /_(zero|one|two|few|many|other)$/;
  const bareKeys = (texts: Record<string, unknown>) =>
    Object.keys(texts).filter((key) => !PLURAL_FORM.test(key));

  it.each(SUPPORTED_LOCALES.filter((l) => l !== 'en'))(
    '%s parses, has exactly the English keys and keeps the placeholders',
    (locale) => {
      const texts = JSON.parse(readFileSync(join(folder, `${locale}.json`), 'utf8')) as Record<
        string,
        unknown
      >;
      expect(bareKeys(texts)).toEqual(bareKeys(english));
      for (const [key, text] of Object.entries(texts)) {
        expect(typeof text, key).toBe('string');
        expect((text as string).trim(), key).not.toBe('');
        const placeholders = (s: string) =>
          [...s.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
        const bare = key.replace(PLURAL_FORM, '');
        expect(placeholders(text as string), key).toEqual(placeholders(english[bare]!));
      }
    },
  );

  // Each key with plural forms has one for every category of the language, right after the
  // bare key, and none that the language never chooses.
  it.each(SUPPORTED_LOCALES)('%s has the plural forms of its language', (locale) => {
    const texts = JSON.parse(readFileSync(join(folder, `${locale}.json`), 'utf8')) as Record<
      string,
      string
    >;
    const order = ['zero', 'one', 'two', 'few', 'many', 'other'];
    const categories = new Intl.PluralRules(locale)
      .resolvedOptions()
      .pluralCategories.sort((a, b) => order.indexOf(a) - order.indexOf(b));
    const keys = Object.keys(texts);
    const formsOf = (all: string[]) =>
      new Set(all.filter((k) => PLURAL_FORM.test(k)).map((k) => k.replace(PLURAL_FORM, '')));
    const withForms = formsOf(keys);
    expect(withForms).toContain('_minutos');
    expect(withForms).toEqual(formsOf(Object.keys(english)));
    for (const bare of withForms) {
      const at = keys.indexOf(bare);
      expect(keys.slice(at + 1, at + 1 + categories.length)).toEqual(
        categories.map((c) => `${bare}_${c}`),
      );
      expect(keys.filter((k) => k.startsWith(`${bare}_`))).toHaveLength(categories.length);
    }
  });
});

describe('the texts of each language', () => {
  const folder = join(import.meta.dirname, '../../public/assets/translations');
  const file = (locale: string) =>
    JSON.parse(readFileSync(join(folder, `${locale}.json`), 'utf8')) as Record<string, string>;
  const all = (locale: string) => Object.values(file(locale));
  const MEMORY = [
    '_bancoDeMemoria',
    '_memoria',
    '_guardarEnMemoria',
    '_vaciarMemoria',
    '_noGuardadaMemoria',
  ];
  const STORAGE = ['_almacenamientoLleno', '_almacenamientoNoDisponible'];
  const CLIPBOARD = ['_portapapelesVacio', '_portapapelesNoDisponible'];

  it.each<[string, () => void]>([
    [
      'each Portuguese file keeps to one variety',
      () => {
        expect(all('pt').join(' ')).not.toMatch(/\b(guardar|guardad[oa]s?|lamentamos|noutros)\b/i);
        expect(all('pt-PT').join(' ')).not.toMatch(/\b(salvar|salvos?|em outros|digite)\b/i);
        expect(file('pt-PT')['_formasDelResultado']).toBe('Resultado noutros formatos');
      },
    ],
    [
      'Portugal says "0 minutos", Brazil "0 minuto", by their own plural rules',
      () => {
        const zero = (locale: string) =>
          file(locale)[`_minutos_${new Intl.PluralRules(locale).select(0)}`];
        expect(zero('pt-PT')).toBe('minutos');
        expect(zero('pt')).toBe('minuto');
      },
    ],
    [
      'Simplified Chinese names the memory slots apart from the device storage',
      () => {
        const zh = file('zh-CN');
        for (const key of MEMORY) expect(zh[key], key).not.toContain('存储');
        for (const key of STORAGE) expect(zh[key], key).toContain('存储');
      },
    ],
    [
      'Vietnamese names memory, storage and clipboard apart',
      () => {
        const vi = file('vi');
        for (const key of [...STORAGE, ...CLIPBOARD]) expect(vi[key], key).not.toMatch(/bộ nhớ/i);
      },
    ],
    [
      'French keeps its no-break spaces and typographic apostrophes',
      () => {
        for (const text of all('fr')) {
          expect(text).not.toContain("'");
          expect(text).not.toMatch(/ [:;!?]/);
        }
      },
    ],
    [
      'Catalan keeps its typographic apostrophes',
      () => all('ca').forEach((t) => expect(t).not.toContain("'")),
    ],
    [
      'German says "Berechnung" and "gespeichert" throughout',
      () => expect(all('de').join(' ')).not.toMatch(/\b(Rechnung|gesichert)\b/),
    ],
    [
      'Arabic writes no dual after a figure',
      () => {
        const ar = file('ar');
        for (const [key, text] of Object.entries(ar))
          if (key.startsWith('_minutos') || key.startsWith('_unidad'))
            expect(text, key).not.toMatch(/ان$/);
      },
    ],
    [
      'no text puts a space after an ideographic full stop',
      () => {
        for (const locale of ['ja', 'zh-CN', 'zh-TW'])
          for (const text of all(locale)) expect(text, locale).not.toMatch(/。 /);
      },
    ],
    [
      'the Greek word for "rounded" is as short as the others',
      () => {
        expect(file('el')['_redondeado']!.length).toBeLessThanOrEqual(12);
      },
    ],
  ])('%s', (_, check) => check());
});
