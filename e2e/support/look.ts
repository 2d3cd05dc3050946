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
 * Taps the theme toggle from inside the page and holds the transitions that the change
 * starts at `ms` from their start, before the browser has drawn a frame of them; gives how
 * many there were. `thenAt` moves the held transitions on to another time.
 */
export function holdThemeChangeAt(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        const app = document.querySelector('.app')!;
        const observer = new MutationObserver(() => {
          observer.disconnect();
          const running = document.getAnimations();
          for (const animation of running) {
            animation.pause();
            animation.currentTime = ms;
          }
          resolve(running.length);
        });
        observer.observe(app, { attributes: true, attributeFilter: ['data-theme'] });
        document.querySelector<HTMLElement>('[data-testid="theme-toggle"]')!.click();
      }),
    ms,
  );
}

export function moveHeldAnimationsTo(page: Page, ms: number): Promise<void> {
  return page.evaluate((ms) => {
    for (const animation of document.getAnimations()) animation.currentTime = ms;
  }, ms);
}

/**
 * From now on, the animations of each sheet or dialog that leaves the screen, read as its
 * last picture comes in (it is gone a moment later): see `leavingAnimations`.
 */
export function watchLeaving(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: { layer: string; animations: string[] }[] = [];
    (window as { leavingSeen?: typeof seen }).leavingSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('leaving')) continue;
          seen.push({
            layer: node.classList[0] ?? '',
            animations: node
              .getAnimations({ subtree: true })
              .map((animation) => (animation as CSSAnimation).animationName)
              .sort(),
          });
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export function leavingAnimations(page: Page): Promise<{ layer: string; animations: string[] }[]> {
  return page.evaluate(
    () => (window as { leavingSeen?: { layer: string; animations: string[] }[] }).leavingSeen ?? [],
  );
}
