// What a phone user meets beyond the arithmetic: notices that never cover a key, a typed
// time's forms, what a screen reader and voice control are given (axe on every view), the
// right-to-left display, the slots' signs, the affordances, the keys and the first frame,
// and the sheets. Each group holds the faults it was written for.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { BrowserSession } from './support/browser';
import { CalculatorPage } from './support/calculator';
import { serveDirectory, type StaticServer } from './support/staticServer';

const appUrl = inject('appUrl');
const PHONE = { width: 360, height: 800 };

let browser: BrowserSession | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * Animations are reduced unless a test asks for "no-preference", which the tests that look for a
 * running animation must do. `url` lets a test use a server of its own in place of the shared one.
 */
async function open(
  size = PHONE,
  options: { locale?: string; reducedMotion?: 'reduce' | 'no-preference'; url?: string } = {},
): Promise<CalculatorPage> {
  browser = await BrowserSession.launch(size, {
    locale: options.locale ?? 'en-US',
    reducedMotion: options.reducedMotion ?? 'reduce',
  });
  const session = await browser.open(options.url ?? appUrl);
  const calc = new CalculatorPage(session.page);
  await calc.ready();
  return calc;
}

/**
 * CSS pixels measured from the top left corner of the viewport, with y growing downwards, so `y +
 * height` is the lower edge.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Playwright gives null for an element that is not visible. Throwing here makes a missing control
 * fail the test by name instead of slipping through a comparison.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${String(locator)} is not on screen`);
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a key ending at y 700 and
 * a notice beginning at y 700 are clear of each other.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of every key, side control and the result line that `cover` overlaps. */
async function coveredControls(page: Page, cover: Locator): Promise<string[]> {
  const over = await box(cover);
  const controls = page.locator('.key, .side-control, .result-button');
  const covered: string[] = [];
  // Each matching control is measured, so all of them have to be visible when this is called;
  // `box` throws for one that is not. The test ids are collected rather than counted, so a failure
  // shows which controls are covered.
  for (const control of await controls.all()) {
    if (overlap(over, await box(control)))
      covered.push((await control.getAttribute('data-testid')) ?? 'result');
  }
  return covered;
}

/** The home screen's notice, without the marks that keep a time left to right in it. */
const noticeOf = async (calc: CalculatorPage) =>
  (await calc.notice()).replace(/[\u2066-\u2069]/g, '');

/** The element at the centre of `target`: what a tap there would reach. */
const topmostAt = (target: Locator) =>
  target.evaluate((element) => {
    const r = element.getBoundingClientRect();
    // Hit testing takes stacking and clipping into account, which comparing boxes cannot do. A hit
    // on a child, such as a label inside a button, counts as the target. A centre outside the
    // viewport gives null and so false.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit === element || element.contains(hit);
  });

describe('notices and banners', () => {
  it('a notice takes its place in the layout, full width, and covers no key, result or dialog', async () => {
    const calc = await open();
    const page = calc.page;
    await calc.press('0830', '+', '0745', '=');
    await calc.memory.tap('Mem1');
    const notice = calc.byTestId('home-notice');
    expect(await noticeOf(calc)).toBe('16:15 stored in memory 1');
    expect(await coveredControls(page, notice)).toEqual([]);
    // Leaves at most 20 pixels for the margins of both sides together.
    expect((await box(notice)).width).toBeGreaterThanOrEqual(PHONE.width - 20);
    // The keypad gave up the height: the last row ends above the notice.
    const plus = await box(calc.byTestId('key-plus'));
    // Having no overlap would also hold for a notice placed above the keypad; this pins it below
    // the last row of keys.
    expect(plus.y + plus.height).toBeLessThanOrEqual((await box(notice)).y);

    // In a sheet: the copy notice stands below the sheet's rows and buttons.
    const sheet = await calc.openHistory();
    await sheet.copy(0);
    const sheetNotice = sheet.root.getByTestId('history-notice');
    // Waits for the notice's text, since its box means nothing until the copy has been reported.
    await sheetNotice.locator('.notice-text').waitFor();
    for (const part of await sheet.root.locator('.card, .wide-button').all())
      expect(overlap(await box(sheetNotice), await box(part))).toBe(false);
    // A dialog opened meanwhile is above every notice.
    await sheet.root.getByTestId('history-clear-button').click();
    // Both answers are tested at their centres while the copy notice may still be showing, so a
    // notice stacked above the dialog would be caught.
    for (const answer of ['confirm-no', 'confirm-yes'])
      expect(await topmostAt(page.getByTestId(answer))).toBe(true);
  });

  it.each<[number, number, string]>([
    [320, 568, 'en-US'],
    [915, 412, 'ar'],
  ])(
    'at %ix%i in %s a long notice stays in sight, clear of the keys',
    async (width, height, locale) => {
      // The two sizes are a small upright screen and a phone on its side; the second one also runs
      // in Arabic, so the low layout is checked right to left.
      const calc = await open({ width, height }, { locale });
      await calc.press('0830', '+', '0745', '=');
      await calc.memory.tap('Mem1');
      // The slot is full by now, so this second tap stores nothing and brings up the longer notice
      // on how to replace the value. `force` skips Playwright's checks that the element is ready
      // to be clicked.
      await calc.byTestId('memory-Mem1').click({ force: true });
      const notice = calc.byTestId('home-notice');
      await notice.locator('.notice-text').waitFor();
      expect(await coveredControls(calc.page, notice)).toEqual([]);
      const { y, height: tall } = await box(notice);
      // The lower edge has to lie within the viewport: a notice pushed off the bottom would cover
      // no key and still be unreadable.
      expect(y + tall).toBeLessThanOrEqual(height);
    },
  );

  it('the update banner sits below the keypad, full width, its two buttons on one line', async () => {
    // The test rewrites the service worker's script, so it works on a copy of the build in a
    // folder of its own and leaves `dist` as it was.
    const folder = await mkdtemp(join(tmpdir(), 'banner-'));
    // Declared outside the `try` so that the `finally` block can close it, and optional because
    // the copy may fail before any server exists.
    let server: StaticServer | undefined;
    try {
      await cp('dist', folder, { recursive: true });
      server = await serveDirectory(folder);
      const calc = await open(PHONE, { url: server.url });
      const page = calc.page;
      // A first version in control, and a second one waiting.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      // A page is normally not controlled by a worker that was installed during its own load.
      // Loading it again puts the first version in control, so that the changed script counts as
      // an update and not as a first install.
      await page.reload();
      await calc.ready();
      const script = join(folder, 'sw.js');
      // Browsers compare the worker's script byte by byte, so an added comment is enough to make a
      // new version without changing what it does.
      await writeFile(script, `${await readFile(script, 'utf8')}\n// next version\n`);
      await page.evaluate(async () => {
        // Asks for the update check at once instead of leaving its time to the browser. The banner
        // gets a longer wait below because the new worker has to be fetched and installed first.
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      const banner = page.getByTestId('update-banner');
      await banner.waitFor({ timeout: 15_000 });
      expect(await coveredControls(page, banner)).toEqual([]);
      expect((await box(banner)).width).toBe(PHONE.width);
      const later = await box(page.getByTestId('update-later'));
      const reload = await box(page.getByTestId('update-reload'));
      // Equal upper edges mean the buttons share a line; had the second one wrapped, its y would
      // be larger.
      expect(later.y).toBe(reload.y);
      // The dialog stays above the banner.
      await calc.press('1', '=');
      const history = await calc.openHistory();
      await history.root.getByTestId('history-clear-button').click();
      expect(await topmostAt(page.getByTestId('confirm-yes'))).toBe(true);
    } finally {
      // The server is closed before the folder it serves is removed. Both happen even when an
      // expectation above fails, so no temporary copy is left behind.
      await server?.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the forms of a typed time', () => {
  it('01:45 with no result yet gives 1.75 hours, without a calculation', async () => {
    const calc = await open();
    // No "=" follows, so the sheet has to work from the entry alone: 45 of 60 minutes is 0.75,
    // hence 1.75 hours and 105 minutes. The title says "Entry" for the same reason.
    await calc.press('0145');
    const sheet = await calc.openForms();
    expect(await sheet.value('decimal-hours')).toBe('1.75');
    expect(await sheet.value('minutes')).toBe('105');
    expect(await sheet.root.locator('.sheet-title').innerText()).toBe('Entry in other formats');
  });
});

/** The live regions on the page that hold `text`. */
const liveRegionsWith = (page: Page, text: string) =>
  page.evaluate(
    (wanted) =>
      [...document.querySelectorAll('[aria-live], [role="status"], [role="alert"], output')]
        .filter((region) => region.getAttribute('aria-live') !== 'off')
        .filter((region) => region.textContent?.includes(wanted)).length,
    text,
  );

describe('screen readers and voice control', () => {
  it('say each result once, the entry line by its name, an empty slot as empty, a store and a recall', async () => {
    const calc = await open();
    const page = calc.page;
    await calc.press('0100', '+', '0030');
    const line = calc.byTestId('expression-line');
    expect(await line.getAttribute('role')).toBe('group');
    // The name covers what the line itself shows, the pending "+00:30", and not the whole
    // calculation.
    expect(await line.getAttribute('aria-label')).toBe('Calculation: Plus 30 minutes');
    await calc.press('=');
    // Exactly one: with none the result would go unsaid, and with two it would be read out twice.
    expect(await liveRegionsWith(page, '1 hour, 30 minutes')).toBe(1);
    expect(await calc.byTestId('memory-Mem2').getAttribute('aria-label')).toBe(
      '00:00, Memory 2, empty. Store the result in memory 2',
    );
    await calc.memory.tap('Mem2');
    expect(await noticeOf(calc)).toBe('01:30 stored in memory 2');
    // The same tap does two things depending on the state: with a result on display it stores into
    // an empty slot, and after everything is cleared it recalls from a full one.
    await calc.press('clearAll');
    await calc.memory.tap('Mem2');
    expect(await noticeOf(calc)).toBe('Memory 2 recalled: 01:30');
  });

  it('every control with a text of its own is named beginning with that text', async () => {
    const calc = await open();
    // Sets up a rounded result and a filled slot, so the buttons are checked in that state and not
    // only as they are on an empty screen.
    await calc.press('0100', '÷', '7', '=');
    await calc.memory.tap('Mem1');
    // Voice control users speak the text they see, so the accessible name has to start with it.
    // Whitespace is collapsed on both sides, because line breaks inside a button are not part of
    // its wording. A button without an `aria-label` is named by its own text and passes.
    const mismatched = await calc.page.evaluate(() =>
      [...document.querySelectorAll('button')]
        .map((button) => ({
          id: button.dataset['testid'] ?? button.className,
          text: button.innerText.replace(/\s+/g, ' ').trim(),
          name: (button.getAttribute('aria-label') ?? button.innerText).replace(/\s+/g, ' ').trim(),
        }))
        // Single symbols (the operator keys) are named by their meaning.
        .filter(({ text }) => /[\p{L}\p{N}].*[\p{L}\p{N}]/u.test(text))
        .filter(({ text, name }) => !name.startsWith(text)),
    );
    expect(mismatched).toEqual([]);
  });

  describe.each(['en-US', 'ar'])('axe in %s', (locale) => {
    // Runs once for each look in each language. The longer timeout allows for five axe passes over
    // one page.
    it.each(['light', 'dark'])(
      'finds nothing serious in the %s look on any view',
      { timeout: 120_000 },
      async (look) => {
        const calc = await open(PHONE, { locale });
        const page = calc.page;
        if (look === 'dark') await calc.toggleTheme();
        await calc.press('0830', '+', '0745', '=');
        await calc.memory.tap('Mem1');
        // Violations are gathered by view and compared once at the end, so a single run reports
        // every failing view instead of stopping at the first.
        const found: Record<string, unknown> = {};
        const check = async (view: string) => {
          const violations = await seriousViolations(page);
          if (violations.length > 0) found[view] = violations;
        };
        await check('home');
        const forms = await calc.openForms();
        await check('forms sheet');
        await page.keyboard.press('Escape');
        // The closed sheet must be out of the document before the next view is checked, or its
        // faults would be listed under the wrong name.
        await forms.root.waitFor({ state: 'detached' });
        const history = await calc.openHistory();
        await check('history sheet');
        await history.root.getByTestId('history-clear-button').click();
        await page.getByTestId('confirm-dialog').waitFor();
        await check('dialog');
        // The first Escape closes the dialog and the second the sheet beneath it.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await history.root.waitFor({ state: 'detached' });
        await calc.openInfo();
        await check('information sheet');
        expect(found).toEqual({});
      },
    );
  });
});

describe('right to left', () => {
  it('lays the display out as in left to right, and mirrors the text around it', async () => {
    const calc = await open(PHONE, { locale: 'ar' });
    // 04:45 is 285 minutes, and half of that is 142.5, which HH:MM cannot show exactly, so the "≈"
    // marker appears. The "+" and 01:30 then fill the expression line while the result stays on
    // display.
    await calc.press('0445', '÷', '2', '=', '+', '0130');
    const result = await box(calc.byTestId('result-line'));
    const approx = await box(calc.byTestId('result-approx'));
    const equals = await box(calc.byTestId('key-equals'));
    // The result stands at the right, above "=", with its marker before it.
    expect(result.x + result.width).toBeGreaterThan(equals.x + equals.width);
    // The marker's right edge ends where the result begins or before it, so it stays to the left
    // even though the page runs right to left.
    expect(approx.x + approx.width).toBeLessThanOrEqual(result.x);
    // The expression has to start within the left quarter of the screen, less than 90 pixels in,
    // while the minutes line below must reach past 324 of the 360 pixels.
    expect((await box(calc.byTestId('expression-line'))).x).toBeLessThan(PHONE.width / 4);
    const minutes = await box(calc.byTestId('minutes-line'));
    expect(minutes.x + minutes.width).toBeGreaterThan(PHONE.width * 0.9);
    // The words around it read right to left: the format toggle at the right, the minutes'
    // number before (right of) their unit.
    expect((await box(calc.byTestId('time-format-toggle'))).x).toBeGreaterThan(PHONE.width / 2);
    const order = await calc.byTestId('minutes-line').evaluate((line) => {
      const count = line.querySelector('.minutes-count')!.getBoundingClientRect();
      // The unit is a bare text node, which has no box of its own; a range around it supplies one.
      // The number lies to its right when its left edge is beyond the unit's right edge.
      const range = document.createRange();
      range.selectNodeContents(line.lastChild!);
      return count.left > range.getBoundingClientRect().right;
    });
    expect(order).toBe(true);
  });
});

/** The path data the clipboard controls draw, and the slots' store and recall masks. */
const iconData = (page: Page) =>
  page.evaluate(() => {
    // Reads the mask from the computed style, so it finds the icon wherever the stylesheet sets
    // it, on a pseudo-element too. An element that is not on the page gives an empty text, which
    // lets one function serve views that show different icons.
    const mask = (selector: string, pseudo?: string) => {
      const element = document.querySelector(selector);
      return element ? getComputedStyle(element, pseudo).maskImage : '';
    };
    const path = (selector: string) =>
      [...document.querySelectorAll(`${selector} path`)].map((p) => p.getAttribute('d')!);
    // The masks are images written into the style with escaped characters; decoding them makes
    // their path data comparable with the `d` attributes of the inline icons.
    return {
      store: decodeURIComponent(mask('.slot-store')),
      recall: decodeURIComponent(mask('.slot-recall')),
      formCopy: path('[data-testid="form-copy-hms"]'),
      paste: path('[data-testid="forms-paste"]'),
      cardCopy: decodeURIComponent(mask('[data-testid="history-copy"]', '::before')),
    };
  });

/** Holds the mouse on `target` until `done` holds in the page, then lets go. */
async function hold(page: Page, target: Locator, done: () => boolean): Promise<void> {
  // The press is split into down and up because a click would let go at once. What ends it is a
  // state of the page and not a fixed delay, so slow machines do not change the outcome. If `done`
  // never holds, the wait times out with the button still down.
  const { x, y, width, height } = await box(target);
  await page.mouse.move(x + width / 2, y + height / 2);
  await page.mouse.down();
  await page.waitForFunction(done);
  await page.mouse.up();
}

describe('the slots', () => {
  it('keep their store and recall icons, which no clipboard control shares', async () => {
    const calc = await open();
    const page = calc.page;
    await calc.press('0100', '+', '0030', '=');
    const store = (await iconData(page)).store;
    // Makes sure the store icon was really read before anything is compared with it, since an
    // empty text would contain no clipboard path either.
    expect(store).toContain('M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8');
    const sheet = await calc.openForms();
    const inForms = await iconData(page);
    for (const d of [...inForms.formCopy, ...inForms.paste]) expect(store).not.toContain(d);
    await page.keyboard.press('Escape');
    await sheet.root.waitFor({ state: 'detached' });
    const history = await calc.openHistory();
    const cardCopy = (await iconData(page)).cardCopy;
    expect(cardCopy).toContain('path');
    expect(cardCopy).not.toBe(store);
    await history.closeByScrim();
    await calc.memory.tap('Mem1');
    // With the result cleared and an operator waiting for its operand, the filled slot offers its
    // value, so the recall icon can be read.
    await calc.press('clearAll', '+');
    const recall = (await iconData(page)).recall;
    expect(recall).toContain('M19 2h-4.18C14.4.84');
    for (const d of inForms.paste) expect(recall).not.toContain(d);
  });

  it('a store flashes the slot; a tap on a full one says how, a long press replaces it, with an undo', async () => {
    // The flash is an animation, so this test cannot run with reduced motion as the others do by
    // default.
    const calc = await open(PHONE, { reducedMotion: 'no-preference' });
    const page = calc.page;
    await calc.press('0130', '+', '0045', '=');
    await calc.memory.tap('Mem1');
    const flash = calc.byTestId('memory-Mem1').getByTestId('slot-flash');
    // Asks for the animations right after the store, while the flash is still attached to the
    // element. The exact list also shows that no second animation runs on it.
    expect(
      await flash.evaluate((f) => f.getAnimations().map((a) => (a as CSSAnimation).animationName)),
    ).toEqual(['slot-flash']);
    expect(await noticeOf(calc)).toBe('02:15 stored in memory 1');

    await calc.press('+', '0100', '=');
    // A short click on the full slot: the new result is 03:15, yet the slot must keep 02:15 and
    // explain itself.
    await calc.byTestId('memory-Mem1').click({ force: true });
    expect(await calc.notice()).toBe(
      'Memory 1 is full. Hold it to replace its value, or clear it first.',
    );
    expect(await calc.memory.value('Mem1')).toBe('02:15');

    // Lets go as soon as the slot shows that it is being held, well before the replacement is due.
    // This proves that an interrupted hold has no effect.
    await hold(page, calc.byTestId('memory-Mem1'), () =>
      Boolean(document.querySelector('[data-testid="memory-Mem1"].holding')),
    );
    // Let go before the half second: nothing is replaced.
    expect(await calc.memory.value('Mem1')).toBe('02:15');
    // This time the button stays down until the slot shows the new value, so the replacement has
    // to happen during the hold and not on letting go.
    await hold(
      page,
      calc.byTestId('memory-Mem1'),
      () => document.querySelector('[data-testid="memory-value-Mem1"]')?.textContent === '03:15',
    );
    expect(await noticeOf(calc)).toMatch(/^Memory 1 now holds 03:15\s+Undo$/);
    await calc.byTestId('home-notice-action').click();
    expect(await calc.memory.value('Mem1')).toBe('02:15');
    // The undo has to reach the stored value as well as the display; after a reload the slot is
    // filled from storage again.
    await page.reload();
    await calc.ready();
    expect(await calc.memory.value('Mem1')).toBe('02:15');
  });
});

describe('affordances', () => {
  it('the result line shows it opens the forms, and at the first start they offer a paste', async () => {
    const calc = await open();
    const mark = calc.byTestId('result-button').locator('.result-mark');
    // Both checks are needed: a hidden element can still have a width, and a visible one can have
    // none.
    expect((await box(mark)).width).toBeGreaterThan(0);
    expect(await mark.evaluate((m) => getComputedStyle(m).visibility)).toBe('visible');
    const sheet = await calc.openForms();
    expect(await sheet.root.getByTestId('forms-paste').isVisible()).toBe(true);
  });

  it('a hold on the expression line shows while it lasts', async () => {
    const calc = await open(PHONE, { reducedMotion: 'no-preference' });
    const page = calc.page;
    const line = calc.byTestId('expression-line');
    const { x, y, width, height } = await box(line);
    await page.mouse.move(x + width / 2, y + height / 2);
    await page.mouse.down();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="expression-line"]')?.classList.contains('holding'),
    );
    // `subtree` takes in descendants and pseudo-elements, so the filling is found whichever part
    // of the line draws it. It is read before the button is let go.
    const filling = await line.evaluate((l) =>
      l.getAnimations({ subtree: true }).map((a) => (a as CSSAnimation).animationName),
    );
    expect(filling).toContain('hold-fill');
    await page.mouse.up();
    // The whole class text is compared, so no trace of the hold may remain once the button is up.
    expect(await line.getAttribute('class')).toBe('expression-line');
  });

  it('a card shows its press as a whole', async () => {
    const calc = await open();
    const page = calc.page;
    await calc.press('0100', '=');
    const history = await calc.openHistory();
    const use = history.cards().first().getByTestId('history-use');
    const { x, y, width, height } = await box(use);
    await page.mouse.move(x + width / 2, y + height / 2);
    await page.mouse.down();
    // Read between pressing and letting go, as the pressed look lasts no longer than that.
    const looks = await history
      .cards()
      .first()
      .evaluate((card) => ({
        card: getComputedStyle(card).backgroundImage,
        text: getComputedStyle(card.querySelector('.card-main')!).backgroundImage,
      }));
    await page.mouse.up();
    // The shading belongs to the card while its text part stays plain; the other way round, the
    // press would seem to touch only the text.
    expect(looks.card).toMatch(/gradient/);
    expect(looks.text).toBe('none');
  });
});

/** The contrast ratio of two CSS colours (alpha blended over `under`). */
function contrast(a: string, b: string, under = [255, 255, 255]): number {
  // Takes the numbers out of a computed colour such as "rgb(0, 0, 0)"; a missing alpha counts as
  // 1. A half transparent black over white becomes 127.5 in each channel.
  const parse = (c: string) => {
    const [r, g, bl, al = 1] = c.match(/[\d.]+/g)!.map(Number) as number[];
    return [r!, g!, bl!].map((v, i) => v * al + under[i]! * (1 - al));
  };
  // The relative luminance from WCAG: each channel is made linear before weighting, as stored
  // colour values do not grow evenly with light. The weights add up to 1, so black gives 0 and
  // white 1.
  const lum = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted with the lighter one first, so the order of the two arguments makes no difference. The
  // ratio runs from 1 for equal colours to 1.05 / 0.05, or 21, for black on white.
  const [l1, l2] = [lum(parse(a)), lum(parse(b))].sort((x, y) => y - x);
  return (l1! + 0.05) / (l2! + 0.05);
}

describe('keys and the first frame', () => {
  it('Backspace and a swipe across the display take the last digit; the clear key the entry', async () => {
    const calc = await open();
    const page = calc.page;
    await calc.press('0123');
    await page.keyboard.press('Backspace');
    // Digits fill the time from the right, so removing the 3 from 01:23 moves the others along and
    // leaves 00:12.
    expect(await calc.expression()).toBe('00:12');
    const display = await box(page.locator('.display'));
    // A drag of 80 pixels to the right with a slight drift of 4 downwards. The steps give the page
    // several move events, as a finger would, instead of a single jump.
    await page.mouse.move(display.x + 40, display.y + 30);
    await page.mouse.down();
    await page.mouse.move(display.x + 120, display.y + 34, { steps: 4 });
    await page.mouse.up();
    expect(await calc.expression()).toBe('00:01');
    // The swipe over the result line did not count as a tap on it.
    expect(await page.getByTestId('forms-sheet').count()).toBe(0);
    // The 2 makes the entry 00:12 again, so the clear key is shown to remove all of it and not
    // just its last digit.
    await calc.press('2', 'clear');
    expect(await calc.expression()).toBe('00:00');
  });

  it('a refused digit shows, is said, and taps the phone', async () => {
    const calc = await open();
    const page = calc.page;
    await page.evaluate(() => {
      const taps: unknown[] = [];
      (window as unknown as { taps: unknown[] }).taps = taps;
      navigator.vibrate = (pattern) => taps.push(pattern) > 0;
    });
    // Seventeen digits still fit, fifteen for the hours and two for the minutes. The next one must
    // leave the value as it is.
    await calc.press('9'.repeat(17));
    expect(await page.locator('.entry-refused').count()).toBe(0);
    await calc.press('9');
    expect(await calc.expression()).toBe(`${'9'.repeat(15)}:99`);
    expect(await page.locator('.entry-refused').count()).toBe(1);
    expect(await calc.notice()).toBe('No more digits fit in this value');
    // A single pulse of 20 milliseconds: the seventeen accepted digits caused none, and the
    // refused one caused exactly one.
    expect(await page.evaluate(() => (window as unknown as { taps: unknown[] }).taps)).toEqual([
      20,
    ]);
  });

  it.each(['en-US', 'ar'])('the first frame has every box of the live one (%s)', async (locale) => {
    // Launches by itself instead of through `open`, because the observer has to be installed after
    // the browser starts but before the app's page loads.
    browser = await BrowserSession.launch(PHONE, { locale, reducedMotion: 'reduce' });
    await browser.context.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      // `buffered` also delivers shifts from before the observer was created. The list must stay
      // empty, so even the smallest movement between the first frame and the live app fails the
      // test.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const session = await browser.open(appUrl);
    const calc = new CalculatorPage(session.page);
    await calc.ready();
    // Two frames after the app went live, every shift has been reported.
    await session.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(
      await session.page.evaluate(() => (window as unknown as { shifts: number[] }).shifts),
    ).toEqual([]);
  });

  it.each(['light', 'dark'])('a pressed digit stays legible in the %s look', async (look) => {
    const calc = await open();
    const page = calc.page;
    if (look === 'dark') await calc.toggleTheme();
    const key = calc.byTestId('key-5');
    const { x, y, width, height } = await box(key);
    await page.mouse.move(x + width / 2, y + height / 2);
    await page.mouse.down();
    await page.waitForFunction(() => document.querySelector('[data-testid="key-5"].pressed'));
    // Both colours are taken while the key is down, after the wait for its pressed class; on
    // letting go they would be those of the resting key.
    const colours = await key.evaluate((k) => ({
      background: getComputedStyle(k).backgroundColor,
      label: getComputedStyle(k).color,
    }));
    await page.mouse.up();
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrast(colours.background, colours.label)).toBeGreaterThanOrEqual(4.5);
  });

  it('the reset circles and the cards’ copy controls take 48-pixel taps, drawn as before', async () => {
    const calc = await open();
    await calc.press('0100', '+', '0030', '=');
    await calc.memory.tap('Mem1');
    const reset = calc.byTestId('memory-reset-Mem1');
    // `toMatchObject` looks at the two sizes only; the box's position is left open.
    expect(await box(reset)).toMatchObject({ width: 48, height: 48 });
    // The visible circle is drawn by the pseudo-element. At 36 pixels inside a 48-pixel control it
    // leaves 6 on each side that take taps without being seen.
    const circle = await reset.evaluate((r) => {
      const style = getComputedStyle(r, '::before');
      return [style.width, style.height];
    });
    expect(circle).toEqual(['36px', '36px']);
    // The slots keep their layout: the main control of a slot with a reset control is as wide
    // as that of one with the 44-pixel space.
    const [filled, empty] = [
      await box(calc.byTestId('memory-Mem1')),
      await box(calc.byTestId('memory-Mem2')),
    ];
    // With no decimal places, widths less than half a pixel apart count as equal.
    expect(filled.width).toBeCloseTo(empty.width, 0);
    const history = await calc.openHistory();
    const copy = history.cards().first().getByTestId('history-copy');
    expect(await box(copy)).toMatchObject({ width: 48, height: 48 });
    // The copy control lies on a card that takes taps itself, so its centre must reach the control
    // and not the card beneath.
    expect(await topmostAt(copy)).toBe(true);
  });
});

describe('the sheets', () => {
  it('each opens with its title; the dialog shows its texts as translated', async () => {
    const calc = await open(PHONE, { locale: 'de' });
    const page = calc.page;
    await calc.press('0100', '=');
    const titles: string[] = [];
    const history = await calc.openHistory();
    titles.push(await history.root.locator('.sheet-title').innerText());
    await history.root.getByTestId('history-clear-button').click();
    const dialog = page.getByTestId('confirm-dialog');
    // `innerText` reflects how the text is displayed, capitals set by a style included, so a style
    // that turned the answers into "NEIN" and "JA" would fail here.
    expect([
      await dialog.getByTestId('confirm-no').innerText(),
      await dialog.getByTestId('confirm-yes').innerText(),
    ]).toEqual(['Nein', 'Ja']);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await history.root.waitFor({ state: 'detached' });
    const info = await calc.openInfo();
    titles.push(await info.locator('.sheet-title').innerText());
    await page.keyboard.press('Escape');
    await info.waitFor({ state: 'detached' });
    // Opened after "=" was pressed, so the title speaks of the result and not of an entry.
    const forms = await calc.openForms();
    titles.push(await forms.root.locator('.sheet-title').innerText());
    expect(titles).toEqual([
      'Verlauf',
      'Datenschutz und rechtliche Hinweise',
      'Ergebnis in anderen Formaten',
    ]);
  });

  it('at 320×568 the forms sheet scrolls inside itself to its last row', async () => {
    const calc = await open({ width: 320, height: 568 });
    await calc.press('0100', '÷', '7', '=');
    const sheet = await calc.openForms();
    const list = sheet.root.locator('.forms-list');
    // Taller than the other sheets, to just below the result line: four whole rows in view
    // before any scrolling, the fifth reached inside the sheet.
    const view = await box(list);
    // Each row's lower edge is held against the visible part of the list, not its full scroll
    // height. The half pixel allows for fractional layout sizes.
    for (const name of ['hms', 'decimal-hours', 'minutes', 'seconds'] as const) {
      const row = await box(sheet.row(name));
      expect(row.y + row.height, name).toBeLessThanOrEqual(view.y + view.height + 0.5);
    }
    // The browser limits the value to the furthest possible position, so setting the full height
    // scrolls right to the end.
    await list.evaluate((l) => (l.scrollTop = l.scrollHeight));
    // The boxes are measured again because scrolling has moved the rows. The last row must now lie
    // wholly within the list, and the sheet must still end inside the screen's 568 pixels.
    const [inside, last, panel] = [
      await box(list),
      await box(sheet.row('words')),
      await box(sheet.root),
    ];
    expect(last.y).toBeGreaterThanOrEqual(inside.y - 0.5);
    expect(last.y + last.height).toBeLessThanOrEqual(inside.y + inside.height + 0.5);
    expect(panel.y + panel.height).toBeLessThanOrEqual(568.5);
    // The result line stays in sight above it.
    const result = await box(calc.byTestId('result-line'));
    expect(result.y + result.height).toBeLessThanOrEqual(panel.y);
  });

  it('"Copied" says what was copied', async () => {
    const calc = await open();
    // `open` in this file grants no clipboard access, so it is added here, for the app's origin
    // only, before anything is copied or read back.
    await browser!.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl).origin,
    });
    await calc.press('0145');
    const sheet = await calc.openForms();
    expect(await sheet.copy('decimal-hours')).toBe('Copied: 1.75');
    // The clipboard gets the bare value; the word "Copied" belongs to the notice alone.
    expect(await calc.clipboard.read()).toBe('1.75');
  });
});
