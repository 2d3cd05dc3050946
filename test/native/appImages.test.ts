/**
 * The apps' icons and launch screens: the app's own (scripts/native-assets.mjs makes them
 * from public/icons/icon.svg), never the images a new Capacitor project starts with.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { root } from './swiftPackages';
import { androidTemplate, iosTemplate } from './templates';

const res = join(root, 'android/app/src/main/res');
const appDir = join(root, 'ios/App/App');
const PAGE_COLOUR = { r: 0xf5, g: 0xf5, b: 0xf5 };

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const android = androidTemplate();
const ios = iosTemplate();
const templateImages = [...android, ...ios].filter(([path]) =>
  /\.(png|xml|storyboard)$/.test(path),
);

describe('no image of the Capacitor template is left', () => {
  const ours = [
    ...filesUnder(res).map((file) => ({
      file,
      template: android.get(file.slice(root.length + 9)),
    })),
    ...filesUnder(join(appDir, 'Assets.xcassets'))
      .concat(join(appDir, 'Base.lproj/LaunchScreen.storyboard'))
      .map((file) => ({ file, template: ios.get(file.slice(root.length + 5)) })),
  ].filter(
    ({ file }) =>
      !/values\/(strings|styles)\.xml$|layout\/|xml\/file_paths|Contents\.json$/.test(file),
  );

  it.each(ours.map(({ file, template }) => [file.slice(root.length + 1), file, template] as const))(
    '%s',
    (_, file, template) => {
      const bytes = readFileSync(file);
      if (template) expect(bytes.equals(template), 'the template file itself').toBe(false);
      // Nor a template image under another name.
      for (const [path, image] of templateImages)
        expect(bytes.equals(image), `the template's ${path}`).toBe(false);
    },
  );

  it('the template files that nothing of ours replaces are gone', () => {
    for (const path of [
      'drawable/ic_launcher_background.xml',
      'drawable-v24/ic_launcher_foreground.xml',
    ])
      expect(existsSync(join(res, path)), path).toBe(false);
  });
});

describe('the Android icons', () => {
  const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  it('are an adaptive icon with a monochrome layer for themed icons', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = readFileSync(join(res, `mipmap-anydpi-v26/${name}.xml`), 'utf8');
      expect(xml).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    const colours = readFileSync(join(res, 'values/ic_launcher_background.xml'), 'utf8');
    const icon = readFileSync(join(root, 'public/icons/icon.svg'), 'utf8');
    const blue = /<rect width="512" height="512"[^>]*fill="(#[0-9A-F]{6})"/i.exec(icon)![1]!;
    expect(colours).toContain(`<color name="ic_launcher_background">${blue.toUpperCase()}</color>`);
  });

  it.each(Object.entries(DENSITIES))('has every layer at %s', async (density, factor) => {
    const size = async (name: string) => {
      const { width, height } = await sharp(join(res, `mipmap-${density}/${name}.png`)).metadata();
      return [width, height];
    };
    for (const name of ['ic_launcher', 'ic_launcher_round'])
      expect(await size(name)).toEqual([48 * factor, 48 * factor]);
    for (const name of ['ic_launcher_foreground', 'ic_launcher_monochrome'])
      expect(await size(name)).toEqual([108 * factor, 108 * factor]);
    // The monochrome layer is a shape: only its alpha counts, so it is white on clear.
    const { data, info } = await sharp(join(res, `mipmap-${density}/ic_launcher_monochrome.png`))
      .raw()
      .toBuffer({ resolveWithObject: true });
    for (let i = 0; i < data.length; i += info.channels)
      if (data[i + 3]! > 0) expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
  });
});

/** The colour of the top-left pixel. */
async function corner(file: string) {
  const { data } = await sharp(file)
    .extract({ left: 0, top: 0, width: 1, height: 1 })
    .raw()
    .toBuffer({
      resolveWithObject: true,
    });
  return { r: data[0], g: data[1], b: data[2] };
}

describe('the launch screens', () => {
  it('are the page colour on Android, the image and the colour of Android 12 and later', async () => {
    const splashes = filesUnder(res).filter((f) => f.endsWith('/splash.png'));
    expect(splashes).toHaveLength(11);
    for (const file of splashes) expect(await corner(file), file).toEqual(PAGE_COLOUR);
    expect(readFileSync(join(res, 'values/ic_launcher_background.xml'), 'utf8')).toContain(
      '<color name="splash_background">#F5F5F5</color>',
    );
    expect(readFileSync(join(res, 'values/styles.xml'), 'utf8')).toContain(
      '<item name="windowSplashScreenBackground">@color/splash_background</item>',
    );
  });

  it('are the page colour on iOS, the image and the view behind it', async () => {
    const dir = join(appDir, 'Assets.xcassets/Splash.imageset');
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.png')))
      expect(await corner(join(dir, name)), name).toEqual(PAGE_COLOUR);
    const storyboard = readFileSync(join(appDir, 'Base.lproj/LaunchScreen.storyboard'), 'utf8');
    expect(storyboard).toMatch(
      /<color key="backgroundColor" red="0\.9607\d*" green="0\.9607\d*" blue="0\.9607\d*" alpha="1" colorSpace="custom" customColorSpace="sRGB"\/>/,
    );
  });
});

describe('the iOS icon', () => {
  it('is 1024 pixels square and opaque, as App Store Connect requires', async () => {
    const file = join(appDir, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    const { width, height, hasAlpha } = await sharp(file).metadata();
    expect([width, height, hasAlpha]).toEqual([1024, 1024, false]);
    const contents = JSON.parse(
      readFileSync(join(appDir, 'Assets.xcassets/AppIcon.appiconset/Contents.json'), 'utf8'),
    ) as { images: { filename: string; size: string }[] };
    expect(contents.images).toEqual([
      expect.objectContaining({ filename: 'AppIcon-512@2x.png', size: '1024x1024' }),
    ]);
    // Full bleed: iOS rounds the corners itself.
    expect(await corner(file)).toEqual({ r: 0x21, g: 0x96, b: 0xf3 });
  });
});
