/*
 * Runs `localise` against services whose promises are settled by hand, so each test decides
 * whether the saved setting or the device's texts arrive first. `setup` builds those services and
 * keeps the handles: `saved` settles the setting, while `later`, `log` and `requested` record what
 * came of it. A setting settled before the call takes the path that decides at once; one settled
 * after the first translator is back takes the path through `later`. Checks on that second path
 * have to wait for `settle`, because `localise` has returned by then.
 */
import { describe, expect, it, vi } from 'vitest';
import { localise, type LocaliseServices } from './localise';
import type { SupportedLocale } from './locale';
import { keysOnly, type Translator } from './translations';

/**
 * A promise with its settling functions outside it. The executor runs during construction, so both
 * variables are assigned before the return, which is what the `!` on them relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/** Texts that load when told to (or fail for the locales in `broken`), and a saved setting likewise. */
function setup(deviceLocale: string, broken: SupportedLocale[] = []) {
  // One deferred per locale, created on first request. A Map keeps insertion order, so `requested`
  // gives the locales in the order they were first asked for.
  const files = new Map<SupportedLocale, ReturnType<typeof deferred<Translator>>>();
  const file = (locale: SupportedLocale) => {
    if (!files.has(locale)) files.set(locale, deferred<Translator>());
    return files.get(locale)!;
  };
  const saved = deferred<string | undefined>();
  const log = vi.fn();
  const later = vi.fn();
  const services: LocaliseServices = {
    deviceLocale,
    savedLocale: () => saved.promise,
    // The file settles only when asked for, so a broken locale that no test requests leaves no
    // unhandled rejection. Asking again returns the same promise, and settling it a second time
    // has no effect.
    loadTranslator: (locale) => {
      const entry = file(locale);
      if (broken.includes(locale)) entry.reject(new Error(`no ${locale}`));
      else entry.resolve(keysOnly(locale));
      return entry.promise;
    },
    log,
  };
  return { services, saved, log, later, requested: () => [...files.keys()] };
}

/**
 * A timer fires after the queued promise callbacks have run, so the whole chain behind `saved` is
 * done by then. Without this wait, "not called" would pass before `later` had its chance.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('localise', () => {
  it.each([
    // The setting is read before the texts have loaded: it decides at once, and nothing
    // changes afterwards.
    ['fr-FR', 'de', 'de', ['fr', 'de']],
    ['fr-FR', undefined, 'fr', ['fr']],
    ['fr-FR', 'fr', 'fr', ['fr']],
  ] as const)(
    'device %s, saved %s read first: starts in %s',
    async (device, value, start, files) => {
      const s = setup(device);
      // Settled before the call, so the setting's callbacks are queued ahead of the file's. Both
      // take equally few steps, and only that order makes `savedNow` known when the texts arrive.
      s.saved.resolve(value);
      const translator = await localise(s.services, s.later);
      await settle();
      expect(translator.locale).toBe(start);
      expect(s.later).not.toHaveBeenCalled();
      expect(s.requested()).toEqual(files);
    },
  );

  it('starts in the device language when the setting is still being read, then changes to it', async () => {
    const s = setup('fr-FR');
    const translator = await localise(s.services, s.later);
    expect(translator.locale).toBe('fr');

    // No entry is de-AT, so the choice falls to the one for the bare language, "de".
    s.saved.resolve('de-AT');
    await settle();
    expect(s.later).toHaveBeenCalledTimes(1);
    expect(s.later.mock.calls[0]![0].locale).toBe('de');
  });

  it.each([
    ['no saved locale', undefined],
    ['the same locale', 'fr'],
  ])('changes nothing when the late setting holds %s', async (_, value) => {
    const s = setup('fr-FR');
    await localise(s.services, s.later);
    s.saved.resolve(value);
    await settle();
    expect(s.later).not.toHaveBeenCalled();
  });

  it('starts in the device language when the settings cannot be read, and says why', async () => {
    const s = setup('fr-FR');
    s.saved.reject(new Error('blocked'));
    const translator = await localise(s.services, s.later);
    await settle();
    expect(translator.locale).toBe('fr');
    expect(s.later).not.toHaveBeenCalled();
    expect(s.log).toHaveBeenCalledWith(expect.stringContaining('Error al leer locale: '));
  });

  it('falls back to English when a file cannot be loaded, at start and later', async () => {
    const s = setup('fr-FR', ['fr', 'de']);
    const translator = await localise(s.services, s.later);
    expect(translator.locale).toBe('en');
    expect(s.log).toHaveBeenCalledWith(expect.stringContaining('No se pudo cargar fr.json'));

    // What is compared is the chosen locale, not the loaded one: "de" differs from "fr", so
    // `later` runs although its translator is English again.
    s.saved.resolve('de');
    await settle();
    expect(s.later.mock.calls[0]![0].locale).toBe('en');
    expect(s.log).toHaveBeenCalledWith(expect.stringContaining('No se pudo cargar de.json'));
  });

  // English is itself the fallback, so `loadWithFallback` rethrows the loader's error instead of
  // trying again.
  it('fails when not even the English file loads', async () => {
    const s = setup('en-US', ['en']);
    s.saved.resolve(undefined);
    await expect(localise(s.services, s.later)).rejects.toThrow('no en');
  });
});
