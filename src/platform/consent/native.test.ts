import type { AdmobConsentInfo, AdmobConsentStatus } from '@capacitor-community/admob';
import { describe, expect, it, vi } from 'vitest';
import { InMemorySettings } from '../../../test/support/engine/inMemory';
import { SETTINGS_KEYS } from '../../kernel';
import { startupConsentStep } from './consentFlow';
import { NativeConsent, NO_FORM_ERROR_CODE, type AdMobConsentApi } from './native';

type Status = `${AdmobConsentStatus}`;

/** An answer of the plugin; its enums are string enums, written here by their values. */
const info = (status: Status, isConsentFormAvailable = true): AdmobConsentInfo => ({
  status: status as AdmobConsentStatus,
  isConsentFormAvailable,
  canRequestAds: status !== 'REQUIRED',
  privacyOptionsRequirementStatus:
    'REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
});

/** The plugin as its definitions describe it, answering from a script. */
function fakeAdMob(first: AdmobConsentInfo, afterForm = info('OBTAINED')) {
  return {
    requestConsentInfo: vi.fn(async () => first),
    // The real answer of showConsentForm carries no availability.
    showConsentForm: vi.fn(async () => ({ ...afterForm, isConsentFormAvailable: undefined })),
    showPrivacyOptionsForm: vi.fn(async () => {}),
  } satisfies AdMobConsentApi;
}

describe('NativeConsent', () => {
  it('knows nothing before the first update', async () => {
    const consent = new NativeConsent(fakeAdMob(info('REQUIRED')));
    expect(await consent.getConsentStatus()).toBe('unknown');
    expect(await consent.isConsentFormAvailable()).toBe(false);
    await expect(consent.loadConsentForm()).rejects.toMatchObject({ code: NO_FORM_ERROR_CODE });
  });

  it.each([
    ['REQUIRED', 'required'],
    ['NOT_REQUIRED', 'notRequired'],
    ['OBTAINED', 'obtained'],
    ['UNKNOWN', 'unknown'],
  ] as const)('maps the status %s to %s after an update', async (status, ours) => {
    const consent = new NativeConsent(fakeAdMob(info(status)));
    await consent.requestConsentInfoUpdate();
    expect(await consent.getConsentStatus()).toBe(ours);
  });

  it.each([
    [
      'a numeric code',
      { message: 'Request failed', code: '2' },
      { code: 2, message: 'Request failed' },
    ],
    [
      "UMP's reason in the code",
      { message: 'Error when show consent form', code: 'Form is not ready' },
      { code: NO_FORM_ERROR_CODE, message: 'Error when show consent form: Form is not ready' },
    ],
    ['no code at all', new Error('offline'), { code: NO_FORM_ERROR_CODE, message: 'offline' }],
  ])('rejects a failed update with a FormError: %s', async (_, failure, expected) => {
    const admob = fakeAdMob(info('REQUIRED'));
    admob.requestConsentInfo.mockRejectedValueOnce(failure);
    const consent = new NativeConsent(admob);
    await expect(consent.requestConsentInfoUpdate()).rejects.toEqual(expected);
  });

  it('gives a form only when one is available', async () => {
    const consent = new NativeConsent(fakeAdMob(info('NOT_REQUIRED', false)));
    await consent.requestConsentInfoUpdate();
    expect(await consent.isConsentFormAvailable()).toBe(false);
    await expect(consent.loadConsentForm()).rejects.toMatchObject({ code: NO_FORM_ERROR_CODE });
  });

  it('shows the form through the plugin, and the status afterwards is the user’s choice', async () => {
    const admob = fakeAdMob(info('REQUIRED'));
    const consent = new NativeConsent(admob);
    await consent.requestConsentInfoUpdate();
    const form = await consent.loadConsentForm();
    expect(admob.showConsentForm).not.toHaveBeenCalled();
    expect(await form.show()).toBeUndefined();
    expect(await consent.getConsentStatus()).toBe('obtained');
    expect(await consent.isConsentFormAvailable()).toBe(true);
  });

  it('resolves show with the FormError when the form fails, never rejecting', async () => {
    const admob = fakeAdMob(info('REQUIRED'));
    admob.showConsentForm.mockRejectedValueOnce({ message: 'Consent Form not available' });
    const consent = new NativeConsent(admob);
    await consent.requestConsentInfoUpdate();
    const form = await consent.loadConsentForm();
    await expect(form.show()).resolves.toEqual({
      code: NO_FORM_ERROR_CODE,
      message: 'Consent Form not available',
    });
    expect(await consent.getConsentStatus()).toBe('required');
  });

  it('lets the start-up flow show the form once and record the consent', async () => {
    const admob = fakeAdMob(info('REQUIRED'));
    const settings = new InMemorySettings();
    startupConsentStep({
      consent: new NativeConsent(admob),
      settings: async () => settings,
      log: () => {},
    });
    await vi.waitFor(() => expect(settings.getBool(SETTINGS_KEYS.consentObtained)).toBe(true));
    await vi.waitFor(() => expect(admob.requestConsentInfo).toHaveBeenCalledOnce());
    expect(admob.showConsentForm).toHaveBeenCalledOnce();
  });

  it('opens the privacy options, not the consent form, once consent is obtained', async () => {
    const admob = fakeAdMob(info('OBTAINED'));
    const consent = new NativeConsent(admob);
    await consent.requestConsentInfoUpdate();
    const form = await consent.loadConsentForm();
    expect(await form.show()).toBeUndefined();
    expect(admob.showPrivacyOptionsForm).toHaveBeenCalledOnce();
    expect(admob.showConsentForm).not.toHaveBeenCalled();
    expect(admob.requestConsentInfo).toHaveBeenCalledTimes(2);
  });
});
