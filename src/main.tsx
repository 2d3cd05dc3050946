/**
 * The composition root: picks the platform's services, runs the start-up sequence and
 * mounts the root. The page is on screen before any of this runs: index.html holds the
 * prerendered home screen, in the look and with the slots the early script gave it
 * (startup/early/early.ts), and the entry hydrates that markup at once, before the
 * translations are here. Taps made on it meanwhile are kept by the early script and
 * replayed right after.
 */
// First, so that the translations are requested before the rest of the app is evaluated.
import './i18n/preload';
import { hydrate, render } from 'preact';
import { EARLY_INPUT } from './startup/early/protocol';
import { CalculatorEngine, carriedText, readCarried, SaveFailures } from './engine';
import { errorText, SETTINGS_KEYS } from './kernel';
import { afterNextFrame } from './startup/early/frame';
import { appliedHint, keepHint } from './startup/early/hint';
import { claimEarlySlots } from './startup/early/slots';
import {
  appTree,
  keepSlots,
  slotRecord,
  STATIC_TRANSLATOR,
  type AppParts,
} from './startup/firstFrame';
import { setDeviceLocale } from './i18n/deviceFormat';
import { localise } from './i18n/localise';
import { loadTranslator, type Translator } from './i18n/translations';
import { DatabaseProvider, historyPort } from './persistence/databaseProvider';
import { sharedSettings } from './persistence/settings/settingsStore';
import {
  AdService,
  checkForGDPR,
  ConsentState,
  InitializationHelper,
  startupConsentStep,
} from './platform/consent/consentFlow';
import { debugLog } from './platform/debugLog';
import {
  _incrementCounterAndRequestReview,
  _requestTrackingAuthorization,
} from './platform/engagement';
import { AppUpdate } from './platform/appUpdate';
import { carryAcrossReload, takeCarried } from './platform/reloadCarry';
import { isNativePlatform, platformServices } from './platform/select';
import { watchVersionChange } from './platform/serviceWorker';
import { main } from './startup/sequence';
import { CalcAppState } from './ui/appState';
import type { HomeServices } from './ui/CalculatorHome';
import { loadSheets } from './ui/home/lazySheets';
import './ui/styles.css';
import './ui/results.css';
// The save notice and the update banner are part of the start, like everything a write
// needs: a tab left open over a new version of the app, whose old files are gone from the
// server, must still be able to say that a write failed, and to reload.
import './ui/banners.css';

// Inside a function rather than at the top level of the module: a top-level await would keep
// the bundler from folding the modules the entry shares with its lazy chunks into the entry.
async function start(): Promise<void> {
  // The calculation a reload into a new version carried across, taken up once the app is live.
  const carried = readCarried(takeCarried());
  /** Set once the engine is there: what a switch of version carries across the reload. */
  let carry = () => {};
  /** Settles once the carried calculation and the early taps are in the engine. */
  let inputTaken = () => {};
  const carriable = new Promise<void>((done) => (inputTaken = done));
  // A new version taking over, accepted in this tab or another, reloads this one into it,
  // once what it would carry is in the engine (a look at the version may answer before).
  if (!isNativePlatform() && 'serviceWorker' in navigator) {
    watchVersionChange(
      () =>
        void carriable.then(() => {
          carry();
          location.reload();
        }),
    );
  }

  const platform = await platformServices(debugLog);

  // The app's stores, each made once here and handed to whoever needs it.
  const saveFailures = new SaveFailures();
  const getSettings = sharedSettings(platform.settingsBackend);
  const database = new DatabaseProvider(platform.calculatorStore, debugLog, saveFailures);
  const consentState = new ConsentState();

  // Nothing waits for a script to draw the first frame any more, so the two stores start
  // opening now: the SQLite worker with the slots' row, which the memory bank's load then
  // takes, and the settings.
  let firstValores: ReturnType<DatabaseProvider['getValores']> | undefined = database.getValores();
  firstValores.catch(() => {});
  getSettings().catch(() => {});
  const consentDeps = { consent: platform.consent, settings: getSettings, log: debugLog };
  const adService = new AdService(platform.ads, debugLog);
  const initializationHelper = new InitializationHelper(consentDeps, platform.ads);

  const engine = new CalculatorEngine({
    history: historyPort(database),
    settings: getSettings,
    memory: {
      getValores: () => {
        const read = firstValores ?? database.getValores();
        firstValores = undefined;
        return read;
      },
      updateMemoria: (column, value) => database.updateMemoria(column, value),
    },
    log: debugLog,
  });
  carry = () => carryAcrossReload(carriedText(engine.carried()));
  // Slots stored in another tab show here too.
  platform.calculatorStore.onChange?.(() => void engine.loadSlots());
  // Slots that could not be read are read again when the page is shown again (besides with
  // the next input): the storage may be back by then.
  addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') engine.retryUnavailable();
  });
  // Storage deleted under the app: the fresh file holds empty slots, and the screen shows them.
  let shownReset: number | undefined;
  saveFailures.subscribe(() => {
    const { notice } = saveFailures.getSnapshot();
    if (notice?.kind !== 'storageReset' || notice.id === shownReset) return;
    shownReset = notice.id;
    void engine.loadSlots();
  });

  // The look of the first frame, until the settings store answers.
  const hint = appliedHint();
  const appState = new CalcAppState(getSettings, debugLog, hint.dark);
  if (hint.seconds) engine.assumeTimeFormat(true);
  const writeHint = keepHint(hint, () => ({
    dark: appState.isDarkMode,
    seconds: engine.getSnapshot().showSeconds,
  }));
  appState.subscribe(writeHint);
  engine.subscribe(writeHint);
  // The slots the first frame showed (their copy, or a first run's empty ones) take taps at
  // once; the database's row replaces them when it arrives. A first run's empty ones wait
  // for that row after all if the database's files are found to be there.
  const drawnSlots = claimEarlySlots(() => engine.unassumeSlots());
  if (drawnSlots) engine.assumeSlots(slotRecord(drawnSlots));
  engine.subscribe(keepSlots(drawnSlots, () => engine.getSnapshot().slots));

  const appUpdate = new AppUpdate();

  /** Settles once the slots' first read from the database has ended, however it ended. */
  let slotsReadOnce: () => void = () => {};
  const slotsRead = new Promise<void>((done) => (slotsReadOnce = done));

  /** The home screen's start-up steps, in order; none waits for the one before. */
  function startHome(): void {
    void _incrementCounterAndRequestReview(getSettings, platform.review, debugLog);
    void _requestTrackingAuthorization(platform.tracking, debugLog);
    void checkForGDPR(getSettings, consentState);
    void engine.loadStoredState().finally(slotsReadOnce);
  }

  const home: HomeServices = {
    engine,
    history: {
      getOperations: () => database.getOperations(),
      clearOperations: () => database.clearOperations(),
      addOperation: (record) => database.addRecord(record),
    },
    urlOpener: platform.urlOpener,
    clipboard: platform.clipboard,
    fileShare: platform.fileShare,
    haptics: platform.haptics,
    failures: saveFailures,
    consentObtained: () => consentState.consentObtained,
    changePrivacyPreferences: () => initializationHelper.changePrivacyPreferences(),
    onStart: startHome,
    afterFirstFrame: () => {
      void adService.initialize();
      goOffline();
      fetchOnFirstInput();
    },
    log: debugLog,
  };

  const parts: AppParts = { state: appState, home, update: appUpdate };

  /** The translator on screen, and the root once mounted; a later locale re-renders it. */
  let shown: Translator | undefined;
  let root: HTMLElement | undefined;

  function show(translator: Translator): void {
    shown = translator;
    // The early script set both from the same choice already. Set again, even to the same
    // value, each makes the browser match every element's style afresh (`:lang`, `:dir`),
    // which comes in the frames where the first taps are answered.
    const html = document.documentElement;
    if (html.lang !== translator.locale) html.lang = translator.locale;
    if (html.dir !== translator.direction) html.dir = translator.direction;
    if (!root) return;
    render(appTree(translator, parts), root);
  }

  /**
   * The calculation carried across a reload, and then the taps made before the app was
   * live, are taken up as soon as the screen is hydrated, in the theme and seconds mode the
   * first frame showed: the stored ones are being read (started here, before the replay, so
   * that a replayed toggle comes after the read). A carried calculation brings its own mode,
   * the stored one when it was carried; a stored mode that differs from the one shown
   * starts the entry afresh.
   */
  let takenOver = false;
  function takeOverInput(): void {
    if (takenOver) return;
    takenOver = true;
    const input = window[EARLY_INPUT];
    if (!input && !carried) return;
    void appState._loadThemePreference();
    void engine.loadTimeFormat();
    if (carried) engine.resume(carried);
    if (!input) return;
    const replayed = input.takeOver();
    if (replayed > 0) debugLog(`Toques previos repetidos: ${replayed}`);
  }

  /**
   * The prerendered screen becomes the app's at once, before the translations are here: the
   * markup was rendered with exactly these inputs, so hydration finds every element and
   * attribute as it expects; the texts follow when the translator is shown. (The
   * development server has no prerendered markup: its screen is rendered at mount.)
   */
  function hydrateNow(): void {
    const element = document.getElementById('app');
    if (!element?.firstElementChild) return;
    root = element;
    try {
      hydrate(appTree(STATIC_TRANSLATOR, parts), element);
    } finally {
      takeOverInput();
      inputTaken();
    }
  }

  async function localiseApp(): Promise<Translator> {
    const device = navigator.language;
    setDeviceLocale(device);
    const translator = await localise(
      {
        deviceLocale: device,
        savedLocale: async () => (await getSettings()).getString(SETTINGS_KEYS.locale),
        loadTranslator,
        log: debugLog,
      },
      show,
    );
    // A later translator may have been shown already, before this one was even returned.
    if (!shown) show(translator);
    return shown ?? translator;
  }

  /**
   * The sheets are not part of the start, which they would slow down (the slots' read above
   * all): they are fetched once the user first presses a key or a control, after that press
   * has been drawn, so that they are here by the time a sheet is asked for, and a tab left
   * open over an update of the app (whose files are then gone) still has them. A press on
   * the update banner fetches nothing: the page is about to reload, and a fetch now would
   * wake the old version's service worker while the new one takes over.
   */
  function fetchOnFirstInput(): void {
    const fetchLater = (event: Event) => {
      if (event.target instanceof Element && event.target.closest('.update-banner')) return;
      removeEventListener('pointerdown', fetchLater, true);
      removeEventListener('keydown', fetchLater, true);
      afterNextFrame(() => {
        if (!appUpdate.accepted) void loadSheets().catch(() => {});
      });
    };
    addEventListener('pointerdown', fetchLater, { capture: true, passive: true });
    addEventListener('keydown', fetchLater, { capture: true, passive: true });
  }

  /** The longest the service worker waits for the slots' first read before it starts. */
  const OFFLINE_WAIT_MS = 5000;

  /**
   * The service worker fetches the whole app for offline use: only once the page has loaded
   * and the calculator has drawn its first frame, which neither its registration nor the
   * storage request then holds up. On a first visit (no worker in control yet, so its
   * install downloads the whole precache) also only once the slots have been read from the
   * database, or a few seconds have gone by: its downloads then share the link with nothing
   * the start needs, the SQLite engine above all.
   */
  function goOffline(): void {
    const register = () =>
      void import('./platform/offline').then(
        ({ startOffline }) => startOffline(appUpdate, debugLog),
        (error: unknown) => debugLog('Error al registrar el service worker: ' + errorText(error)),
      );
    const loaded =
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((done) => addEventListener('load', done, { once: true }));
    const installed = 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null;
    const slotsOrLater = installed
      ? Promise.resolve()
      : Promise.race([slotsRead, new Promise((done) => setTimeout(done, OFFLINE_WAIT_MS))]);
    void Promise.all([loaded, slotsOrLater]).then(register);
  }

  hydrateNow();
  void main({
    log: debugLog,
    bindToolkit: () => {},
    systemUi: platform.systemUi,
    localise: localiseApp,
    ads: platform.ads,
    consentStep: () => startupConsentStep(consentDeps),
    mount: (translator) => {
      if (!root) {
        const element = document.getElementById('app');
        if (!element) throw new Error('#app is missing');
        root = element;
      }
      try {
        show(shown ?? translator);
      } finally {
        takeOverInput();
        inputTaken();
      }
    },
  });
}

void start();
