// Every language on a phone set to its own locale (not an English phone with another file),
// Egyptian Arabic with its Arabic-Indic digits, and a phone language with no file of its own:
// the home screen, the forms sheet, a notice and the round trip of every copied form back
// through the paste, in one Chromium with a context per locale.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chooseLocale, SUPPORTED_LOCALES, type SupportedLocale } from '../src/i18n/locale';
import { textsOf } from '../test/support/i18n/files';
import { chromiumPath, CHROMIUM_ARGS } from './support/browser';
import { CalculatorPage, type FormName } from './support/calculator';

/** The phone locale each file is tried with: its own, with a region where it names one. */
const PHONES: readonly string[] = [
  ...SUPPORTED_LOCALES.map((locale) => (locale === 'no' ? 'nb-NO' : locale)),
  'ar-EG',
  // Indonesian has no file: the screen is English, and so are its words.
  'id-ID',
  // Basque has a file, but Chromium has no Basque data: the words come from the file.
  'eu-ES',
];

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
});

afterAll(async () => {
  await browser?.close();
});

/** Digits of any numbering system as ASCII, to compare what the screen draws. */
const ascii = (text: string) =>
  text.replace(/\p{Nd}/gu, (d) => {
    let zero = d.codePointAt(0)!;
    while (/\p{Nd}/u.test(String.fromCodePoint(zero - 1))) zero -= 1;
    return String((d.codePointAt(0)! - zero) % 10);
  });

/** What each form of 40:20 ÷ 3 (13:26:40, 48400 seconds) becomes when pasted back. */
const BACK: Record<FormName, string> = {
  hms: '+13:26:40',
  // 13.44 hours: 13:26:24.
  'decimal-hours': '+13:26:24',
  // 806.67 minutes: 13:26:40.2, to the whole second.
  minutes: '+13:26:40',
  seconds: '+13:26:40',
  words: '+13:26:40',
};

describe('each language on its own phone', () => {
  let context: BrowserContext | undefined;

  it.each(PHONES)('%s', async (phone) => {
    const file: SupportedLocale = chooseLocale(phone);
    const texts = textsOf(file) as Record<string, string>;
    context = await browser.newContext({
      locale: phone,
      viewport: { width: 360, height: 740 },
      reducedMotion: 'reduce',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    try {
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await page.goto(inject('appUrl'));
      const calc = new CalculatorPage(page);
      await calc.ready();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(file);

      // The home screen: 40:20 ÷ 3 = 13:26, minutes in the phone's digits, the file's word.
      await calc.press('4020', '÷', '3', '=', '+');
      expect(ascii(await calc.result())).toBe('13:26');
      const minutes = await calc.minutes();
      const digits = new Set(
        [...minutes.matchAll(/\p{Nd}/gu)].map(([d]) => d.codePointAt(0)! >> 4),
      );
      const drawn = new Set(
        [...(await calc.result()).matchAll(/\p{Nd}/gu)].map(([d]) => d.codePointAt(0)! >> 4),
      );
      expect(drawn, 'one digit system on the home screen').toEqual(digits);
      const plural = new Intl.PluralRules(file).select(806);
      expect(minutes.replace(/\s/g, ' ')).toContain(
        texts[`_minutos_${plural}`] ?? texts['_minutos'],
      );

      // A notice: the refusal of a text that is no time, in the file's words.
      await calc.clipboard.write('half past one');
      await page.keyboard.press('Control+V');
      expect(await calc.notice()).toBe(texts['_pegarNoEsHora']);

      // The forms sheet, and each form copied and pasted back as the entry.
      for (const form of Object.keys(BACK) as FormName[]) {
        const sheet = await calc.openForms();
        expect(await sheet.root.getByRole('heading').innerText()).toBe(
          texts['_formasDelResultado'],
        );
        const said = await sheet.copy(form);
        const copied = await calc.clipboard.read();
        expect(said).toBe(texts['_copiadoValor']!.replace('{{value}}', copied));
        expect(copied, form).toMatch(/^[\x20-\x7e\u00a0-\uffff]*$/);
        expect(copied, form).not.toMatch(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2212]/);
        expect(copied.replace(/[^\p{Nd}]/gu, ''), form).toMatch(/^[0-9]+$/);
        await page.keyboard.press('Control+V');
        await sheet.root.waitFor({ state: 'detached' });
        expect(ascii(await calc.expression()), `${form}: ${copied}`).toBe(BACK[form]);
        if (form === 'words' && (phone === 'id-ID' || phone === 'eu-ES')) {
          // Words in the screen's language, not the phone's, from the file where Chromium has
          // no data for it.
          const hours = texts['_unidadHoras_other']!.replace('{{value}}', '13');
          expect(copied.replace(/\s/g, ' ')).toContain(hours.replace(/\s/g, ' '));
        }
      }
      expect(problems).toEqual([]);
    } finally {
      await context.close();
      context = undefined;
    }
  });
});
