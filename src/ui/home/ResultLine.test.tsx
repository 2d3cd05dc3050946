// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { translatorOf } from '../../../test/support/i18n/files';
import type { SupportedLocale } from '../../i18n/locale';
import { Localized } from '../i18n';
import { ResultLine } from './ResultLine';

// Unmounts what a case rendered, so that no earlier result line stays in the document for the next
// one.
afterEach(cleanup);

/**
 * Draws the line in the given language and gives back its button's accessible name. The text is
 * fixed at "02:22", so cases differ only in language and in `exact`: false puts "≈ " in front and
 * picks the sentence for a rounded value.
 */
const label = (locale: SupportedLocale, exact: boolean) => {
  const view = render(
    <Localized translator={translatorOf(locale)}>
      <ResultLine resultText="02:22" exact={exact} onOpen={() => {}} />
    </Localized>,
  );
  return view.container.querySelector('.result-button')!.getAttribute('aria-label');
};

describe('the result line’s name', () => {
  // A rounded result is said in one sentence of the translation, not with ". rounded" put
  // after it in code.
  it.each<[SupportedLocale, boolean, string]>([
    ['en', true, '02:22, Result: 2 hours, 22 minutes'],
    [
      'en',
      false,
      '≈ 02:22, Result: 2 hours, 22 minutes. Rounded; the exact value is in the forms sheet.',
    ],
    ['ja', false, '≈ 02:22, 結果：2 時間 22 分。概数です。正確な値は形式一覧にあります。'],
    [
      'de',
      false,
      '≈ 02:22, Ergebnis: 2 Stunden, 22 Minuten. Gerundet; der genaue Wert steht in der Formatübersicht.',
    ],
  ])('%s, exact %s: %j', (locale, exact, name) => {
    // `\s` also matches no-break spaces, so the expected names can be typed with plain ones; each
    // is replaced singly, so a doubled space still fails.
    expect(label(locale, exact)?.replace(/\s/g, ' ')).toBe(name);
  });
});
