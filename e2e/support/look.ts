// How controls look, as the page paints them: colours, the pressed look under a held
// pointer, and the transitions running on the page.
import type { Locator, Page } from 'playwright-core';

/** The parts of a control's computed style that a press or a theme may change. */
export interface Look {
  readonly background: string;
  readonly image: string;
  readonly color: string;
  readonly transform: string;
}

export function lookOf(control: Locator): Promise<Look> {
  return control.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      background: style.backgroundColor,
      image: style.backgroundImage,
      color: style.color,
      transform: style.transform,
    };
  });
}

export class Pointer {
  constructor(readonly page: Page) {}

  /**
   * The control's look at rest, while the pointer is held down on it, and after the pointer
   * slid off it and let go there (which runs no action).
   */
  async pressAndSlideOff(control: Locator): Promise<{ rest: Look; pressed: Look; after: Look }> {
    const rest = await lookOf(control);
    const box = await control.boundingBox();
    if (!box) throw new Error('The control is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    const pressed = await lookOf(control);
    // Off the control, beyond its edge, before the button goes up.
    await this.page.mouse.move(box.x + box.width / 2, box.y - 4, { steps: 2 });
    const after = await lookOf(control);
    await this.page.mouse.up();
    return { rest, pressed, after };
  }
}

/**
 * Holds every transition and animation on the page at `ms` from its start, so that a test can
 * read colours midway through a change.
 */
export function freezeAnimationsAt(page: Page, ms: number): Promise<number> {
  return page.evaluate((ms) => {
    const running = document.getAnimations();
    for (const animation of running) {
      animation.pause();
      animation.currentTime = ms;
    }
    return running.length;
  }, ms);
}
