import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseLocale, parseLocale, SUPPORTED_LOCALES, textDirection } from './locale';

describe('chooseLocale', () => {
  it.each([
    ['pt-BR', undefined, 'pt'],
    ['pt_BR', undefined, 'pt'],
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
