// The keyboard's view of the page: where the focus is, whether it shows a ring, and moving
// it with Tab as a person at a desktop would.
import type { Page } from 'playwright-core';

export interface Focused {
  /** The focused element's test id, or its tag when it has none ("body" for no focus). */
  readonly id: string;
  /** The test id of the sheet or dialog that holds it, if any. */
  readonly within: string | null;
  /** Whether it matches :focus-visible, that is, whether it draws a focus ring. */
  readonly ring: boolean;
}

export class KeyboardUser {
  constructor(readonly page: Page) {}

  focused(): Promise<Focused> {
    return this.page.evaluate(() => {
      const element = document.activeElement ?? document.body;
      const holder = element.closest('[role="dialog"], [role="alertdialog"]');
      return {
        id: element.getAttribute('data-testid') ?? element.tagName.toLowerCase(),
        within: holder?.getAttribute('data-testid') ?? null,
        ring: element.matches(':focus-visible'),
      };
    });
  }

  /** Presses Tab (Shift+Tab when `back`) until the control `testId` has the focus. */
  async tabTo(testId: string, back = false): Promise<void> {
    for (let i = 0; i < 60; i++) {
      await this.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      if ((await this.focused()).id === testId) return;
    }
    throw new Error(`Tab never reached ${testId}`);
  }

  /** Presses Tab (or Shift+Tab) `times` times and says where the focus was after each. */
  async tabs(times: number, back = false): Promise<Focused[]> {
    const seen: Focused[] = [];
    for (let i = 0; i < times; i++) {
      await this.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      seen.push(await this.focused());
    }
    return seen;
  }

  press(key: string): Promise<void> {
    return this.page.keyboard.press(key);
  }
}
