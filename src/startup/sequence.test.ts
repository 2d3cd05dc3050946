/*
 * Runs the start-up function `main` against fake services that write their names into one shared
 * `order` array, so a test can compare the steps taken with the expected list. Overrides swap
 * single services for ones that hang, reject or throw; such a replacement no longer records
 * itself, so its name is missing from the expected list even though it was called. The `log` and
 * `mount` mocks show which failure lines were written and which translator reached the root.
 */
import { describe, expect, it, vi } from 'vitest';
import { keysOnly, type Translator } from '../i18n/translations';
import { main, type StartupServices } from './sequence';

function services(overrides: Partial<StartupServices> = {}) {
  const order: string[] = [];
  const translator: Translator = { ...keysOnly('fr'), t: (key) => `fr:${key}` };
  const log = vi.fn<(line: string) => void>();
  const mount = vi.fn((_: Translator) => void order.push('mount'));
  // `overrides` is spread last and only one level deep, so a test that replaces `systemUi` has to
  // supply both of its methods.
  const all: StartupServices = {
    log,
    bindToolkit: () => void order.push('bind'),
    systemUi: {
      setImmersiveSticky: async () => void order.push('immersive'),
      lockPortrait: async () => void order.push('portrait'),
    },
    // The comma expression records the step, then yields the translator that the mount is later
    // checked against.
    localise: async () => (order.push('localise'), translator),
    ads: { initialize: async () => void order.push('ads') },
    consentStep: () => void order.push('consent'),
    mount,
    ...overrides,
  };
  return { all, order, log, mount, translator };
}

describe('main', () => {
  it('runs the steps in order and mounts with the chosen translations', async () => {
    const s = services();
    await main(s.all);
    expect(s.order).toEqual([
      'bind',
      'immersive',
      'portrait',
      'localise',
      'ads',
      'consent',
      'mount',
    ]);
    expect(s.mount).toHaveBeenCalledWith(s.translator);
    expect(s.log).not.toHaveBeenCalled();
  });

  it('waits for the ads SDK before the consent step and the root', async () => {
    let finish = () => {};
    const s = services({
      ads: { initialize: () => new Promise<void>((resolve) => (finish = resolve)) },
    });
    const running = main(s.all);
    // Once these four names are there, `main` is held at the ads promise, which stays pending
    // until `finish` is called.
    await vi.waitFor(() => expect(s.order).toEqual(['bind', 'immersive', 'portrait', 'localise']));
    expect(s.mount).not.toHaveBeenCalled();
    finish();
    await running;
    expect(s.order.slice(-2)).toEqual(['consent', 'mount']);
  });

  it('a failing ads SDK start writes its line and start-up goes on', async () => {
    const s = services({ ads: { initialize: () => Promise.reject(new Error('no network')) } });
    await main(s.all);
    // The ads start has its own catch in `main`, which writes one line and no stack trace.
    expect(s.log.mock.calls).toEqual([['Error al inicializar MobileAds: no network']]);
    expect(s.order.slice(-2)).toEqual(['consent', 'mount']);
  });

  it.each<[string, Partial<StartupServices>, string[]]>([
    [
      'the system bars',
      {
        systemUi: {
          // Each bar call is a step of its own, so this rejection does not stop `lockPortrait`,
          // which succeeds and adds no further log lines.
          setImmersiveSticky: () => Promise.reject(new Error('boom')),
          lockPortrait: async () => {},
        },
      },
      ['bind', 'localise', 'ads', 'consent', 'mount'],
    ],
    [
      'the localisation',
      { localise: () => Promise.reject(new Error('boom')) },
      ['bind', 'immersive', 'portrait', 'ads', 'consent', 'mount'],
    ],
    [
      'the toolkit binding',
      {
        // This throws at once instead of rejecting; `step` makes the call inside its try block, so
        // both end the same way.
        bindToolkit: () => {
          throw new Error('boom');
        },
      },
      ['mount'],
    ],
  ])(
    'a failure of %s logs the two lines, skips what depends on it and still mounts the root',
    async (_, failing, expected) => {
      const s = services(failing);
      await main(s.all);
      expect(s.order).toEqual(expected);
      expect(s.log).toHaveBeenCalledTimes(2);
      expect(s.log.mock.calls[0]![0]).toBe('Error fatal en la inicialización: boom');
      expect(s.log.mock.calls[1]![0]).toMatch(/^Stack trace: Error: boom/);
    },
  );

  it('mounts with the keys shown as themselves when no translations could be loaded', async () => {
    const s = services({ localise: () => Promise.reject(new Error('offline')) });
    await main(s.all);
    expect(s.mount.mock.calls[0]![0].t('_minutos')).toBe('_minutos');
  });
});
