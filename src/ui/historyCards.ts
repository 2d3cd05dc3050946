/**
 * The history sheet's cards, up to 200 of them, made as DOM rather than through Preact: each
 * card is a clone of one prototype with its texts filled in, about a tenth of the time that
 * diffing some 2,600 virtual nodes takes. Their taps are handled by the list (see
 * `cardAt`), so no card carries a listener of its own.
 *
 * A card:
 *   li.card                       the whole card takes the tap, all but its copy control
 *     button.card-main            "use as entry", named with the calculation and its result
 *       div.card-text
 *         span.card-title         the calculation
 *         span.card-subtitle      "Result: " and the result, isolated left to right
 *     div.card-end                under the time, so the calculation keeps its width beside it
 *       time.card-time            the date and time, and "not saved" on an unsaved one
 *       div.card-buttons
 *         button.card-reopen      opens the calculation as a tape, to change it
 *         button.card-copy        copies the result (absent when there is no clipboard)
 */
import { sameRecord, type HistoryRecord } from '../engine';
import { deviceDigits, formatDateTime, getDeviceLocale } from '../i18n/deviceFormat';
import type { Wording } from '../i18n/durationForms';
import type { Translator } from '../i18n/translations';
import { spoken } from './spoken';

export type CardEntry = HistoryRecord & { readonly unsaved?: true };

export interface CardOptions {
  /** False while the calculation waits for a plain number: the cards say they take no tap. */
  readonly usable: boolean;
  /** Whether each card has its copy control. */
  readonly copies: boolean;
}

/** The id of the hidden text that describes what a tap on a usable card does. */
export const USE_HINT_ID = 'history-use-hint';

const OPERATION = '\u0001';
const RESULT = '\u0002';

/** A translated text with the two stand-ins above, filled in card by card. */
function template(text: string): (operation: string, result: string) => string {
  return (operation, result) =>
    text.replace(OPERATION, () => operation).replace(RESULT, () => result);
}

/**
 * The texts that are the same from one opening to the next, kept per language (what a result
 * is called) and per device locale (the dates' digits): an opening mostly shows the rows of
 * the one before.
 */
class TextCache {
  private wording: Wording | undefined;
  private locale: string | undefined;
  private readonly spokenResults = new Map<string, string>();
  private readonly times = new Map<number, string>();

  /** Starts over when the language or the device locale changed since the last opening. */
  use(wording: Wording): this {
    const locale = getDeviceLocale();
    if (wording.t !== this.wording?.t || locale !== this.locale) {
      this.wording = wording;
      this.locale = locale;
      this.spokenResults.clear();
      this.times.clear();
    }
    // A store that only grows would keep every result ever shown: a few openings' worth.
    if (this.spokenResults.size > LIMIT) this.spokenResults.clear();
    if (this.times.size > LIMIT) this.times.clear();
    return this;
  }

  spoken(result: string): string {
    let text = this.spokenResults.get(result);
    if (text === undefined) this.spokenResults.set(result, (text = spoken(this.wording!, result)));
    return text;
  }

  time(t: HistoryRecord['timestamp']): string {
    const key = (((t.year * 100 + t.month) * 100 + t.day) * 100 + t.hour) * 100 + t.minute;
    let text = this.times.get(key);
    if (text === undefined) this.times.set(key, (text = formatDateTime(t)));
    return text;
  }
}

const LIMIT = 1000;
const cache = new TextCache();

/** The card all the others are cloned from, with or without its copy control. */
function prototypeCard(copies: boolean): HTMLLIElement {
  const element = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    testId?: string,
  ): HTMLElementTagNameMap[K] => {
    const made = document.createElement(tag);
    made.className = className;
    if (testId) made.dataset['testid'] = testId;
    return made;
  };
  const card = element('li', 'card', 'history-card');
  const main = element('button', 'card-main', 'history-use');
  main.type = 'button';
  const text = element('div', 'card-text');
  const title = element('span', 'card-title', 'history-operation');
  title.append('');
  const subtitle = element('span', 'card-subtitle', 'history-result');
  const result = document.createElement('bdi');
  result.dir = 'ltr';
  result.append('');
  subtitle.append('', result);
  text.append(title, subtitle);
  main.append(text);
  const end = element('div', 'card-end');
  const time = element('time', 'card-time', 'history-time');
  time.append('');
  const buttons = element('div', 'card-buttons');
  const reopen = element('button', 'card-reopen', 'history-reopen');
  reopen.type = 'button';
  buttons.append(reopen);
  if (copies) {
    const copy = element('button', 'card-copy', 'history-copy');
    copy.type = 'button';
    buttons.append(copy);
  }
  end.append(time, buttons);
  card.append(main, end);
  return card;
}

/** What a list was last filled with, so that the next filling can keep what is still right. */
const drawn = new WeakMap<
  HTMLElement,
  { readonly entries: readonly CardEntry[]; readonly t: Translator['t']; readonly key: string }
>();

/**
 * Makes the list's cards those of `entries`. When the rows are those drawn last with some
 * newer ones before them (calculations finished since), only the new cards are made and as
 * many old ones dropped at the end; otherwise every card is made again.
 */
export function fillCards(
  list: HTMLElement,
  entries: readonly CardEntry[],
  wording: Wording,
  options: CardOptions,
): void {
  const { t } = wording;
  const key = `${options.usable}|${options.copies}|${getDeviceLocale() ?? ''}`;
  const before = drawn.get(list);
  drawn.set(list, { entries, t, key });
  const added =
    before && before.t === t && before.key === key ? newerRows(before.entries, entries) : -1;
  if (added < 0) {
    list.replaceChildren(makeCards(entries, wording, options));
    return;
  }
  if (added > 0) list.prepend(makeCards(entries.slice(0, added), wording, options));
  while (list.children.length > entries.length) list.lastElementChild!.remove();
}

/**
 * How many rows at the start of `now` are new when the rest is `before`'s first rows in
 * order (a few calculations finished since it was drawn); -1 when the rows differ otherwise.
 */
function newerRows(before: readonly CardEntry[], now: readonly CardEntry[]): number {
  if (before.length === 0) return -1;
  const added = now.findIndex((row) => sameRow(row, before[0]!));
  if (added < 0 || added > MOST_ADDED) return -1;
  for (let i = added; i < now.length; i++) {
    const old = before[i - added];
    if (!old || !sameRow(now[i]!, old)) return -1;
  }
  return added;
}

/** Beyond this many new rows, making them all again costs about the same. */
const MOST_ADDED = 50;

function sameRow(a: CardEntry, b: CardEntry): boolean {
  return sameRecord(a, b) && a.unsaved === b.unsaved;
}

function makeCards(
  entries: readonly CardEntry[],
  wording: Wording,
  { usable, copies }: CardOptions,
): DocumentFragment {
  const { t } = wording;
  const texts = cache.use(wording);
  const copyName = template(t('_copiarResultado', { result: RESULT }));
  const reopenName = template(t('_reabrirCinta', { operation: OPERATION }));
  const resultLabel = t('_resultado');
  const prototype = prototypeCard(copies);
  const cards = document.createDocumentFragment();
  for (const entry of entries) {
    const card = prototype.cloneNode(true) as HTMLLIElement;
    const main = card.firstChild as HTMLButtonElement;
    const text = main.firstChild!;
    const title = text.firstChild!;
    const subtitle = title.nextSibling!;
    const end = main.nextSibling!;
    const time = end.firstChild as HTMLElement;
    const result = texts.spoken(entry.result);
    (title.firstChild as Text).data = deviceDigits(entry.operation);
    (subtitle.firstChild as Text).data = resultLabel;
    (subtitle.lastChild!.firstChild as Text).data = deviceDigits(entry.result);
    (time.firstChild as Text).data = texts.time(entry.timestamp);
    // The card is named by its own text (the calculation and "Result: 16:15"), as voice
    // control reads it; a usable one is described by what a tap does.
    if (usable) main.setAttribute('aria-describedby', USE_HINT_ID);
    else main.setAttribute('aria-disabled', 'true');
    const reopen = time.nextSibling!.firstChild as HTMLElement;
    reopen.setAttribute('aria-label', reopenName(entry.operation, ''));
    if (copies)
      (reopen.nextSibling as HTMLElement).setAttribute('aria-label', copyName('', result));
    if (entry.unsaved) {
      card.classList.add('card-unsaved');
      card.dataset['unsaved'] = 'true';
      const label = document.createElement('span');
      label.className = 'card-unsaved-label';
      label.dataset['testid'] = 'history-unsaved';
      label.textContent = t('_noGuardado');
      time.append(label);
    }
    cards.append(card);
  }
  return cards;
}

/** The card a tap in the list landed on, and whether it was on the card's copy control. */
export function cardAt(
  list: HTMLElement,
  target: EventTarget | null,
): { readonly index: number; readonly copy: boolean; readonly reopen: boolean } | undefined {
  if (!(target instanceof Element)) return undefined;
  const card = target.closest('.card');
  if (!card || card.parentElement !== list) return undefined;
  return {
    index: Array.prototype.indexOf.call(list.children, card),
    copy: target.closest('.card-copy') !== null,
    reopen: target.closest('.card-reopen') !== null,
  };
}
