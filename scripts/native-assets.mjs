#!/usr/bin/env node
/**
 * The phone apps' icons and launch screens, made from the web app's icon
 * (public/icons/icon.svg): `npm run assets:native`, then commit what changed.
 *
 * The icon is read as a background (its first element, a 512 × 512 rect, whose fill is
 * the icon's colour) and a glyph (everything after it). From them:
 * - Android: the adaptive icon (a colour background, the glyph as foreground inside the
 *   launcher's safe circle, and the glyph alone as the monochrome layer of themed icons),
 *   the square and round icons of launchers without adaptive icons, and the launch
 *   screens of older Android versions (Android 12 and later draw theirs from the icon and
 *   the splash background colour of styles.xml);
 * - iOS: the 1024-pixel App Store icon, full bleed and opaque (iOS rounds the corners
 *   itself and refuses an icon with transparency), and the launch image.
 * Launch screens are the page colour of the light theme, the one a first start shows, with
 * the icon in the middle.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const assets = join(root, 'ios/App/App/Assets.xcassets');

/** The light theme's page colour (src/ui/styles.css). */
export const PAGE_COLOUR = '#F5F5F5';

const source = readFileSync(join(root, 'public/icons/icon.svg'), 'utf8');
const parts = /^<svg[^>]*viewBox="0 0 512 512"[^>]*>\s*(<rect[^>]*\/>)([\s\S]*)<\/svg>\s*$/.exec(
  source.trim(),
);
if (!parts || !/width="512" height="512"/.test(parts[1]))
  throw new Error('icon.svg: expected a 512 × 512 background rect followed by the glyph');
const background = /fill="(#[0-9A-Fa-f]{6})"/.exec(parts[1])[1].toUpperCase();
const glyph = parts[2].trim();
const svg = (viewBox, body) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`);
/** The glyph, scaled by `scale` about the centre of a `size` square. */
const placed = (size, scale, body = glyph) =>
  `<g transform="translate(${(size - 512 * scale) / 2} ${(size - 512 * scale) / 2}) scale(${scale})">${body}</g>`;
const allWhite = (body) => body.replace(/(fill|stroke)="#[0-9A-Fa-f]{6}"/g, '$1="#FFFFFF"');

async function png(image, width, height, path, { opaque = false } = {}) {
  let pipeline = sharp(image, { density: 72 * Math.ceil(Math.max(width, height) / 108) }).resize(
    width,
    height,
  );
  if (opaque) pipeline = pipeline.flatten({ background }).removeAlpha();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, await pipeline.png({ compressionLevel: 9 }).toBuffer());
}

/** A launch screen: the page colour with the icon, `share` of the shorter side, centred. */
async function launchScreen(width, height, share, path) {
  const side = Math.round(Math.min(width, height) * share);
  const icon = await sharp(Buffer.from(source), { density: 72 * Math.ceil(side / 512) * 2 })
    .resize(side, side)
    .png()
    .toBuffer();
  mkdirSync(dirname(path), { recursive: true });
  const image = await sharp({ create: { width, height, channels: 3, background: PAGE_COLOUR } })
    .composite([{ input: icon, gravity: 'center' }])
    .removeAlpha()
    .png({ compressionLevel: 9 })
    .toBuffer();
  writeFileSync(path, image);
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The glyph's farthest corner lies 242 of 512 from the centre: at 64 of the adaptive
// icon's 108, it stays inside the 66-unit circle that every launcher mask keeps.
const FOREGROUND_SCALE = 64 / 512;

for (const [density, factor] of Object.entries(DENSITIES)) {
  const dir = join(res, `mipmap-${density}`);
  const icon = 48 * factor;
  const layer = 108 * factor;
  await png(Buffer.from(source), icon, icon, join(dir, 'ic_launcher.png'));
  await png(
    svg(
      '0 0 512 512',
      `<circle cx="256" cy="256" r="256" fill="${background}"/>${placed(512, 0.9)}`,
    ),
    icon,
    icon,
    join(dir, 'ic_launcher_round.png'),
  );
  await png(
    svg('0 0 108 108', placed(108, FOREGROUND_SCALE)),
    layer,
    layer,
    join(dir, 'ic_launcher_foreground.png'),
  );
  await png(
    svg('0 0 108 108', placed(108, FOREGROUND_SCALE, allWhite(glyph))),
    layer,
    layer,
    join(dir, 'ic_launcher_monochrome.png'),
  );
}

const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>
`;
for (const name of ['ic_launcher', 'ic_launcher_round'])
  writeFileSync(join(res, `mipmap-anydpi-v26/${name}.xml`), adaptive);
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${background}</color>
    <color name="splash_background">${PAGE_COLOUR}</color>
</resources>
`,
);

const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [density, [width, height]] of Object.entries(SPLASH)) {
  await launchScreen(width, height, 0.3, join(res, `drawable-port-${density}/splash.png`));
  await launchScreen(height, width, 0.3, join(res, `drawable-land-${density}/splash.png`));
}
await launchScreen(480, 320, 0.3, join(res, 'drawable/splash.png'));

await png(
  svg('0 0 512 512', `<rect width="512" height="512" fill="${background}"/>${glyph}`),
  1024,
  1024,
  join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  { opaque: true },
);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  await launchScreen(2732, 2732, 0.22, join(assets, 'Splash.imageset', name));

console.log('Icons and launch screens written from public/icons/icon.svg.');
