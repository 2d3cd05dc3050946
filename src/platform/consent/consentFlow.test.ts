import { describe, expect, it, vi } from 'vitest';
import { InMemorySettings } from '../../../test/support/engine/inMemory';
import type { AdsSdkPlugin } from '../ads/definitions';
import {
  AdService,
  checkForGDPR,
  ConsentState,
  InitializationHelper,
  loadForm,
  MAX_FAILED_SHOWS,
  startupConsentStep,
} from './consentFlow';
import type { ConsentPlugin, ConsentStatus, FormError } from './definitions';

const networkDown: FormError = { code: 2, message: 'network' };

/**
 * A consent facility that answers from scripts: statuses are handed out one per form load
 * (the last repeats), and each show ends with the next dismissal in line.
 */
function facility(script: {
  update?: 'ok' | 'fail';
  available?: boolean;
  statuses?: ConsentStatus[];
  load?: 'ok' | 'fail';
  dismissals?: (FormError | undefined)[];
}) {
  const statuses = [...(script.statuses ?? ['required'])];
  const dismissals = [...(script.dismissals ?? [])];
  const calls: string[] = [];
  let status: ConsentStatus = statuses[0]!;
  const plugin: ConsentPlugin = {
    requestConsentInfoUpdate: async () => {
      calls.push('update');
      if (script.update === 'fail') throw networkDown;
    },
    isConsentFormAvailable: async () => script.available ?? true,
    getConsentStatus: async () => status,
    loadConsentForm: async () => {
      calls.push('load');
      if (script.load === 'fail') throw { code: 1, message: 'no form' };
      status = statuses.length > 1 ? statuses.shift()! : statuses[0]!;
      return {
        show: async () => {
          calls.push('show');
          return dismissals.shift();
        },
      };
    },
  };
  return { plugin, calls };
}

function deps(plugin: ConsentPlugin) {
  const settings = new InMemorySettings();
  const setBool = vi.spyOn(settings, 'setBool');
  const log = vi.fn<(line: string) => void>();
  return { consent: plugin, settings: async () => settings, log, store: settings, setBool };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start-up consent step', () => {
  it.each<[string, Parameters<typeof facility>[0], string[], boolean]>([
    // case, facility script, calls made, record stored
    [
      'required, chosen, then obtained',
      { statuses: ['required', 'obtained'] },
      ['update', 'load', 'show', 'load'],
      true,
    ],
    ['a returning user still covered', { statuses: ['obtained'] }, ['update', 'load'], true],
    ['not required', { statuses: ['notRequired'] }, ['update', 'load'], false],
    ['unknown', { statuses: ['unknown'] }, ['update', 'load'], false],
    ['no form available', { available: false }, ['update'], false],
    ['a form that cannot be loaded', { load: 'fail' }, ['update', 'load'], false],
    ['no network', { update: 'fail' }, ['update'], false],
    [
      'a dismissal with an error counts as a dismissal',
      { statuses: ['required', 'obtained'], dismissals: [networkDown] },
      ['update', 'load', 'show', 'load'],
      true,
    ],
  ])('%s', async (_, script, calls, stored) => {
    const f = facility(script);
    const d = deps(f.plugin);
    startupConsentStep(d);
    await vi.waitFor(async () => {
      await settle();
      expect(f.calls).toEqual(calls);
    });
    expect(d.store.getBool('consentObtained')).toBe(stored ? true : undefined);
  });

  it('writes the failure of the update to the debug log', async () => {
    const d = deps(facility({ update: 'fail' }).plugin);
    startupConsentStep(d);
    await vi.waitFor(() =>
      expect(d.log).toHaveBeenCalledWith('Error en el consentimiento: network'),
    );
  });

  it('shows the form again for as long as consent stays required', async () => {
    const f = facility({ statuses: ['required', 'required', 'required', 'obtained'] });
    const d = deps(f.plugin);
    loadForm(d);
    await vi.waitFor(() => expect(f.calls.filter((c) => c === 'load')).toHaveLength(4));
    expect(f.calls.filter((c) => c === 'show')).toHaveLength(3);
    await vi.waitFor(() => expect(d.setBool).toHaveBeenCalledTimes(4));
  });

  it(`gives up after ${MAX_FAILED_SHOWS} passes in a row whose form could not be shown`, async () => {
    const f = facility({ statuses: ['required'], dismissals: Array(10).fill(networkDown) });
    const d = deps(f.plugin);
    loadForm(d);
    await vi.waitFor(() => expect(d.log).toHaveBeenCalledOnce());
    await settle();
    expect(f.calls.filter((c) => c === 'show')).toHaveLength(MAX_FAILED_SHOWS);
    expect(d.store.getBool('consentObtained')).toBe(true);
  });

  it('a shown form resets the count of failed passes', async () => {
    const dismissals = [networkDown, networkDown, undefined, networkDown, networkDown, undefined];
    const f = facility({ statuses: [...Array(6).fill('required'), 'obtained'], dismissals });
    const d = deps(f.plugin);
    loadForm(d);
    await vi.waitFor(() => expect(f.calls.filter((c) => c === 'load')).toHaveLength(7));
    expect(d.log).not.toHaveBeenCalled();
  });
});

describe('checkForGDPR', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('a stored %j gives %s', async (stored, expected) => {
    const settings = new InMemorySettings();
    if (stored !== undefined) settings.values.set('consentObtained', stored);
    const state = new ConsentState();
    expect(await checkForGDPR(async () => settings, state)).toBe(expected);
    expect(state.consentObtained).toBe(expected);
  });

  it('keeps the flag when the store cannot be had', async () => {
    const settings = new InMemorySettings();
    settings.values.set('consentObtained', true);
    const state = new ConsentState();
    await checkForGDPR(async () => settings, state);
    expect(await checkForGDPR(() => Promise.reject(new Error('blocked')), state)).toBe(true);
  });
});

describe('changePrivacyPreferences', () => {
  const ads = (start: () => Promise<void> = async () => {}) =>
    ({ initialize: vi.fn(start) }) satisfies AdsSdkPlugin;

  it.each<[string, Parameters<typeof facility>[0], boolean, number]>([
    // case, facility, result, SDK starts
    ['a form shown and closed', {}, true, 1],
    ['a form shown whatever the status', { statuses: ['obtained'] }, true, 1],
    ['a dismissal with an error', { dismissals: [networkDown] }, true, 1],
    ['no form available', { available: false }, false, 0],
    ['a failed update', { update: 'fail' }, false, 0],
    ['a failed load', { load: 'fail' }, false, 0],
  ])('%s', async (_, script, result, starts) => {
    const f = facility(script);
    const sdk = ads();
    const d = deps(f.plugin);
    expect(await new InitializationHelper(d, sdk).changePrivacyPreferences()).toBe(result);
    expect(sdk.initialize).toHaveBeenCalledTimes(starts);
    expect(d.setBool).not.toHaveBeenCalled();
  });

  it('completes with true even when the SDK start after the form fails, and logs it', async () => {
    const d = deps(facility({}).plugin);
    const helper = new InitializationHelper(
      d,
      ads(() => Promise.reject(new Error('offline'))),
    );
    expect(await helper.changePrivacyPreferences()).toBe(true);
    expect(d.log).toHaveBeenCalledWith('Error al inicializar MobileAds: offline');
  });
});

describe('AdService', () => {
  it('starts the SDK once after a success, and again after a failure', async () => {
    const log = vi.fn();
    const initialize = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue();
    const service = new AdService({ initialize }, log);
    await service.initialize();
    expect(service.isInitialized).toBe(false);
    expect(log).toHaveBeenLastCalledWith('Error al inicializar AdMob: offline');
    await service.initialize();
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenLastCalledWith('AdMob inicializado correctamente');
  });
});
