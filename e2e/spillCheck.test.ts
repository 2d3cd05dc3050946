// The layout check itself (support/layout.ts), on small pages made to spill and made to fit,
// under both sets of fonts the tests draw with: a real spill is found in either, and a font
// whose line box is taller than the line it sits on is not taken for one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserSession, type PageSession } from './support/browser';
import { installedFontSets, type Fonts } from './support/fonts';
import { spills } from './support/layout';

const page = (body: string) =>
  `<!doctype html><html lang="en"><body style="margin:0;font-family:system-ui,sans-serif">${body}</body></html>`;

/** Pages with one spill each, and what the check says about it. */
const SPILLING: [string, string, RegExp[]][] = [
  [
    'a word wider than its button',
    '<div style="width:100px"><button style="width:60px;padding:0;font-size:16px;white-space:nowrap">Calculation</button></div>',
    [
      /^button: content \d+ wide in 56$/,
      /^button: text "Calculation" .* leaves its button 0,0–60,/,
    ],
  ],
  [
    'a second line under a box of one',
    '<div style="width:90px;height:20px;font-size:16px;line-height:20px">words that wrap</div>',
    [/^div: text "words that wrap" .* leaves its div 0,0–90,20$/],
  ],
  [
    'capitals cut by a box lower than they are',
    '<p style="margin:0;height:20px;line-height:20px;font-size:48px;overflow:hidden">HE</p>',
    [/^p: text "HE" .* leaves its p 0,0–\d+,20$/],
  ],
  [
    'a box taller than its parent',
    '<div style="height:20px"><section style="height:30px"></section></div>',
    [/^section: box 0,0–\d+,30 leaves its div 0,0–\d+,20$/],
  ],
  [
    'a page wider than the window',
    '<div style="width:400px;height:10px"></div>',
    [/^document: 400 wide in 320$/],
  ],
];

/** Glyphs inside their boxes, though the font's line box is taller than the line. */
const FITTING = page(
  [
    '<div style="height:40px;line-height:1;font-size:40px;overflow:hidden">HE 12:34</div>',
    '<button style="height:24px;line-height:1;font-size:20px;padding:0;border:0">12:34 + 5</button>',
    '<p style="margin:0;line-height:1.1;font-size:30px"><span>-00:45</span> <bdi>≈</bdi></p>',
  ].join(''),
);

/** The face each set draws Latin and Arabic text with. */
const FACES: Record<Fonts, { latin: string[]; arabic: string }> = {
  phone: { latin: ['Roboto'], arabic: 'Noto Sans Arabic' },
  dejavu: { latin: ['DejaVu Sans'], arabic: 'DejaVu Sans' },
};

describe.each(installedFontSets())('with the %s fonts', (fonts: Fonts) => {
  let browser: BrowserSession;
  let session: PageSession;

  beforeAll(async () => {
    browser = await BrowserSession.launch({ width: 320, height: 568 }, { fonts });
    session = await browser.open('about:blank');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('draws with its own faces, whatever the machine has installed', async () => {
    await session.page.setContent(
      page('<p id="latin">Calculator</p><p id="arabic" lang="ar">الآلة الحاسبة</p>'),
    );
    const cdp = await browser.context.newCDPSession(session.page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const faces = async (selector: string) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return used.map((font) => font.familyName);
    };
    expect(await faces('#latin')).toEqual(FACES[fonts].latin);
    expect(await faces('#arabic')).toContain(FACES[fonts].arabic);
  });

  it.each(SPILLING)('finds %s', async (_, body, says) => {
    await session.page.setContent(page(body));
    const found = (await spills(session.page)).map((s) => `${s.element}: ${s.detail}`);
    expect(found).toEqual(says.map((line) => expect.stringMatching(line)));
  });

  it('lets glyphs that fit through, however tall the line box of their font', async () => {
    await session.page.setContent(FITTING);
    // The line boxes do stick out: the old measure of content against box would complain.
    const taller = await session.page.evaluate(() =>
      [...document.querySelectorAll('div, button')].some(
        (element) => element.scrollHeight > element.clientHeight,
      ),
    );
    expect(taller).toBe(true);
    expect(await spills(session.page)).toEqual([]);
  });
});
