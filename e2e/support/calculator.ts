// Page objects for the calculator: tests say what a person does, not which selector is hit.
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from 'playwright-core';
import { keysOf, type SlotKey } from '../../src/engine';
import { KEY_CONTROLS } from '../../src/ui/keyMap';

export type { SlotKey };

export class CalculatorPage {
  constructor(readonly page: Page) {}

  byTestId(id: string): Locator {
    return this.page.getByTestId(id);
  }

  /**
   * Waits until the app answers taps itself (the prerendered screen is there from the first
   * paint, its taps queued until then) and the stored slots have arrived from the database
   * (until then the slots may show their copy from the last run, and the bank is busy).
   */
  async ready(): Promise<void> {
    await this.byTestId('key-7').waitFor();
    await this.page.waitForFunction(() => !('__earlyInput' in window));
    await this.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="memory-value-Mem1"]')?.textContent !== '' &&
        document.querySelector('.memory-bank:not([aria-busy])') !== null,
    );
  }

  /**
   * Taps keys in order, written as the engine's `keysOf` reads them: a group of digits
   * ("0130") is typed digit by digit, other keys go by their name ("+", "=", "clearAll").
   */
  async press(...keys: string[]): Promise<void> {
    for (const key of keysOf(keys.join(' '))) {
      await this.byTestId(KEY_CONTROLS[key].testId).click();
    }
  }

  result(): Promise<string> {
    return this.byTestId('result-line').innerText();
  }

  expression(): Promise<string> {
    return this.byTestId('expression-line').innerText();
  }

  minutes(): Promise<string> {
    return this.byTestId('minutes-line').innerText();
  }

  timeFormat(): Promise<string> {
    return this.byTestId('time-format-toggle').innerText();
  }

  async toggleTimeFormat(): Promise<void> {
    await this.byTestId('time-format-toggle').click();
  }

  async toggleTheme(): Promise<void> {
    await this.byTestId('theme-toggle').click();
  }

  /** The screen background, as the page paints it. */
  background(): Promise<string> {
    return this.byTestId('home-screen').evaluate(
      (element) => getComputedStyle(element).backgroundColor,
    );
  }

  readonly memory = {
    value: (key: SlotKey) => this.byTestId(`memory-value-${key}`).innerText(),
    tap: (key: SlotKey) => this.byTestId(`memory-${key}`).click(),
    reset: (key: SlotKey) => this.byTestId(`memory-reset-${key}`).click(),
    enabled: (key: SlotKey) => this.byTestId(`memory-${key}`).isEnabled(),
    hasReset: async (key: SlotKey) => (await this.byTestId(`memory-reset-${key}`).count()) === 1,
  };

  async openHistory(): Promise<HistorySheet> {
    await this.byTestId('history-button').click();
    const sheet = new HistorySheet(this.page);
    await sheet.root.waitFor();
    // Drawn ahead during the press, the sheet is shown by the tap and becomes modal (the
    // screen behind inert, the focus inside) after the frame that shows it.
    await this.page.waitForFunction(
      () => (document.querySelector('[data-testid="home-screen"]') as HTMLElement | null)?.inert,
    );
    return sheet;
  }

  /** Taps the result line, which opens the forms sheet when it holds a time. */
  async openForms(): Promise<FormsSheet> {
    await this.byTestId('result-line').click();
    const sheet = new FormsSheet(this.page);
    await sheet.root.waitFor();
    return sheet;
  }

  /** Whether the result line carries the marker of a rounded result. */
  async resultIsRounded(): Promise<boolean> {
    return (await this.byTestId('result-approx').count()) === 1;
  }

  /** Holds a finger on the expression line until it pastes. */
  async longPressExpression(): Promise<void> {
    const box = await this.byTestId('expression-line').boundingBox();
    if (!box) throw new Error('The expression line is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(700);
    await this.page.mouse.up();
  }

  /** The text of the notice at the bottom of the home screen, once there is one. */
  async notice(): Promise<string> {
    const notice = this.byTestId('home-notice');
    await notice.locator('.notice-text').waitFor();
    return notice.innerText();
  }

  readonly clipboard = {
    write: (text: string) =>
      this.page.evaluate((value) => navigator.clipboard.writeText(value), text),
    read: () => this.page.evaluate(() => navigator.clipboard.readText()),
  };

  /** Opens the tape of the calculation on the keypad. */
  async openTape(): Promise<TapeSheet> {
    await this.byTestId('tape-button').click();
    const sheet = new TapeSheet(this.page);
    await sheet.root.waitFor();
    return sheet;
  }

  async openInfo(): Promise<Locator> {
    await this.byTestId('shield-button').click();
    const sheet = this.byTestId('info-sheet');
    await sheet.waitFor();
    return sheet;
  }
}

export class HistorySheet {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('history-sheet');
  }

  cards(): Locator {
    return this.root.getByTestId('history-card');
  }

  async entries(): Promise<{ operation: string; result: string; time: string }[]> {
    return this.cards().evaluateAll((cards) =>
      cards.map((card) => ({
        operation: card.querySelector('[data-testid="history-operation"]')?.textContent ?? '',
        result: card.querySelector('[data-testid="history-result"]')?.textContent ?? '',
        time: card.querySelector('[data-testid="history-time"]')?.textContent ?? '',
      })),
    );
  }

  /**
   * Taps a card, newest first, which puts its result into the entry when that is allowed.
   * A card that says it cannot be used is tapped all the same, to see that nothing happens.
   */
  async use(index: number): Promise<void> {
    const card = this.cards().nth(index).getByTestId('history-use');
    const usable = (await card.getAttribute('aria-disabled')) !== 'true';
    await card.click({ force: !usable });
  }

  async copy(index: number): Promise<void> {
    await this.cards().nth(index).getByTestId('history-copy').click();
  }

  note(): Locator {
    return this.root.getByTestId('history-note');
  }

  /** Opens a card's calculation as a tape, newest first. */
  async reopen(index: number): Promise<TapeSheet> {
    await this.cards().nth(index).getByTestId('history-reopen').click();
    const sheet = new TapeSheet(this.page);
    await sheet.root.waitFor();
    return sheet;
  }

  /** Exports the history and gives the file the browser saved, with its name. */
  async export(format: 'csv' | 'text'): Promise<{ name: string; text: string }> {
    const id = format === 'csv' ? 'history-export' : 'history-export-text';
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.root.getByTestId(id).click(),
    ]);
    return { name: download.suggestedFilename(), text: await downloaded(download) };
  }

  /** The text of the sheet's notice, once there is one. */
  async notice(): Promise<string> {
    const notice = this.root.getByTestId('history-notice');
    await notice.locator('.notice-text').waitFor();
    return notice.innerText();
  }

  /** Taps the clear button and answers the confirmation. */
  async clear(answer: 'yes' | 'no'): Promise<void> {
    await this.root.getByTestId('history-clear-button').click();
    await this.page.getByTestId('confirm-dialog').waitFor();
    await this.page.getByTestId(answer === 'yes' ? 'confirm-yes' : 'confirm-no').click();
  }

  async closeByScrim(): Promise<void> {
    await this.page.getByTestId('history-sheet-scrim').click({ position: { x: 10, y: 10 } });
    await this.root.waitFor({ state: 'detached' });
    // Closing drops the sheet's history entry with a back step of its own; a reload issued
    // before that step is done would be aborted by it.
    await this.page.waitForFunction(
      () => !(history.state as { overlay?: boolean } | null)?.overlay,
    );
  }
}

async function downloaded(download: Download): Promise<string> {
  const path = await download.path();
  return readFile(path, 'utf8');
}

/** The tape: of the calculation on the keypad, or of a reopened history record. */
export class TapeSheet {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('tape');
  }

  /** Each step's line as shown: its operator and operand ("+07:45"). */
  steps(): Promise<string[]> {
    return this.root.getByTestId('tape-step').allInnerTexts();
  }

  /** The total line ("=40:20", "=≈00:08"), or null while there is none. */
  async total(): Promise<string | null> {
    const total = this.root.getByTestId('tape-total');
    return (await total.count()) === 0 ? null : (await total.innerText()).replace(/\s+/g, '');
  }

  /** Chooses a step (0 is the first) and types its new operand over the old one. */
  async change(index: number, operand: string): Promise<void> {
    await this.root.getByTestId('tape-step').nth(index).getByRole('button').click();
    await this.root.getByTestId('tape-operand').fill(operand);
  }

  async chooseOperator(index: number, operator: 'plus' | 'minus' | 'times' | 'divide') {
    await this.root.getByTestId('tape-step').nth(index).getByRole('button').click();
    await this.root.getByTestId(`tape-operator-${operator}`).click();
  }

  async insertAfter(index: number, operand: string): Promise<void> {
    await this.root.getByTestId('tape-step').nth(index).getByRole('button').click();
    await this.root.getByTestId('tape-insert').click();
    await this.root.getByTestId('tape-operand').fill(operand);
  }

  async delete(index: number): Promise<void> {
    await this.root.getByTestId('tape-step').nth(index).getByRole('button').click();
    await this.root.getByTestId('tape-delete').click();
  }

  async save(): Promise<void> {
    await this.root.getByTestId('tape-save').click();
  }

  async use(): Promise<void> {
    await this.root.getByTestId('tape-use').click();
  }

  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.root.waitFor({ state: 'detached' });
    await this.page.waitForFunction(
      () => !(history.state as { overlay?: boolean } | null)?.overlay,
    );
  }
}

export type FormName = 'hms' | 'decimal-hours' | 'minutes' | 'seconds' | 'words';

export class FormsSheet {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('forms-sheet');
  }

  row(name: FormName): Locator {
    return this.root.getByTestId(`form-${name}`);
  }

  value(name: FormName): Promise<string> {
    return this.row(name).getByTestId('form-value').innerText();
  }

  async rounded(name: FormName): Promise<boolean> {
    return (await this.row(name).getByTestId('form-rounded').count()) === 1;
  }

  /** Copies a row and waits until the sheet says whether it worked. */
  async copy(name: FormName): Promise<string> {
    await this.root.getByTestId(`form-copy-${name}`).click();
    const notice = this.root.getByTestId('forms-notice');
    await notice.locator('.notice-text').waitFor();
    return notice.innerText();
  }

  async paste(): Promise<void> {
    await this.root.getByTestId('forms-paste').click();
  }
}
