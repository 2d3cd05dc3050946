/**
 * The composition root: picks the platform's services, runs the start-up sequence and
 * mounts the root. The page is on screen before any of this runs: index.html holds the
 * prerendered home screen, in the look the early script gave it (early/early.ts), and
 * mounting hydrates that markup. Taps made on it meanwhile are kept by the early script and
 * replayed once the app's state is ready for them.
 */
// First, so that the translations are requested before the rest of the app is evaluated.
import './i18n/preload';
import { hydrate, render } from 'preact';
import { EARLY_INPUT } from './startup/early/protocol';
import { CalculatorEngine, carriedText, readCarried, SaveFailures } from './engine';
import { errorText, SETTINGS_KEYS } from './kernel';
import { afterNextFrame } from './startup/early/frame';
import { appliedHint, keepHint } from './startup/early/hint';
import { appTree, STATIC_TRANSLATOR, type AppParts } from './startup/firstFrame';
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
  // A new version taking over, accepted in this tab or another, reloads this one into it.
  if (!isNativePlatform() && 'serviceWorker' in navigator) {
    watchVersionChange(() => {
      carry();
      location.reload();
    });
  }

  const platform = await platformServices(debugLog);

  // The app's stores, each made once here and handed to whoever needs it.
  const saveFailures = new SaveFailures();
  const getSettings = sharedSettings(platform.settingsBackend);
  const database = new DatabaseProvider(platform.sqlEngine, debugLog, saveFailures);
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
  platform.sqlEngine.onChange?.(() => void engine.loadSlots());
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

  const appUpdate = new AppUpdate();

  /** Settles with the read of the stored seconds mode, once the home screen has started it. */
  let timeFormatRead: (read: Promise<void>) => void = () => {};
  const timeFormatLoaded = new Promise<Promise<void>>((done) => (timeFormatRead = done));

  /** The home screen's start-up steps, in order; none waits for the one before. */
  function startHome(): void {
    void _incrementCounterAndRequestReview(getSettings, platform.review, debugLog);
    void _requestTrackingAuthorization(platform.tracking, debugLog);
    void checkForGDPR(getSettings, consentState);
    database
      .getDatabasePath()
      .catch((error: unknown) =>
        debugLog('Error al obtener la ruta de la base de datos: ' + errorText(error)),
      );
    void engine.loadStoredState();
    timeFormatRead(engine.loadTimeFormat());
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
    document.documentElement.lang = translator.locale;
    document.documentElement.dir = translator.direction;
    if (!root) return;
    render(appTree(translator, parts), root);
  }

  /** The longest the early taps wait for the stored settings before they are replayed. */
  const SETTINGS_WAIT_MS = 1000;

  /**
   * The calculation carried across a reload, and then the taps made before the app was live,
   * are taken up once the stored theme and seconds mode are in: a stored HH:MM:SS mode
   * arriving after them would start the entry afresh.
   * Settings that never answer hold them back for a second at most.
   */
  async function takeOverInput(): Promise<void> {
    const input = window[EARLY_INPUT];
    if (!input && !carried) return;
    const settings = Promise.all([
      appState._loadThemePreference(),
      timeFormatLoaded.then((read) => read),
    ]);
    await Promise.race([settings, new Promise((done) => setTimeout(done, SETTINGS_WAIT_MS))]);
    if (carried) engine.resume(carried);
    if (!input) return;
    const replayed = input.takeOver();
    if (replayed > 0) debugLog(`Toques previos repetidos: ${replayed}`);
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

  /**
   * The service worker fetches the whole app for offline use: only once the page has loaded
   * and the calculator has drawn its first frame, which neither its registration nor the
   * storage request then holds up.
   */
  function goOffline(): void {
    const register = () =>
      void import('./platform/offline').then(
        ({ startOffline }) => startOffline(appUpdate, debugLog),
        (error: unknown) => debugLog('Error al registrar el service worker: ' + errorText(error)),
      );
    if (document.readyState === 'complete') register();
    else addEventListener('load', register, { once: true });
  }

  void main({
    log: debugLog,
    bindToolkit: () => {},
    systemUi: platform.systemUi,
    localise: localiseApp,
    ads: platform.ads,
    consentStep: () => startupConsentStep(consentDeps),
    mount: (translator) => {
      const element = document.getElementById('app');
      if (!element) throw new Error('#app is missing');
      root = element;
      try {
        // The markup was rendered with exactly these inputs, so hydration finds every
        // element and attribute as it expects; the live render then changes what differs.
        // (The development server has no prerendered markup, and renders from nothing.)
        if (element.firstElementChild) hydrate(appTree(STATIC_TRANSLATOR, parts), element);
        show(shown ?? translator);
      } finally {
        void takeOverInput();
      }
    },
  });
}

void start();
