/**
 * The composition root: picks the platform's services, runs the start-up sequence and
 * mounts the root. The calculator is on screen before the SQLite engine has even been
 * fetched: the database is opened by the screen's own start steps, after its first render.
 */
// First, so that the translations are requested before the rest of the app is evaluated.
import './i18n/preload';
import { render } from 'preact';
import { CalculatorEngine, errorText, SETTINGS_KEYS } from './engine';
import { setDeviceLocale } from './i18n/deviceFormat';
import { localise } from './i18n/localise';
import { loadTranslator, type Translator } from './i18n/translations';
import { DatabaseProvider, historyPort } from './persistence/databaseProvider';
import { configureSettings, getSettings } from './persistence/settings/settingsStore';
import {
  AdService,
  checkForGDPR,
  consentObtained,
  InitializationHelper,
  startupConsentStep,
} from './platform/consent/consentFlow';
import { debugLog } from './platform/debugLog';
import {
  _incrementCounterAndRequestReview,
  _requestTrackingAuthorization,
} from './platform/engagement';
import { AppUpdate, startOffline } from './platform/offline';
import { platformServices } from './platform/select';
import { main } from './startup';
import { CalcAppState } from './ui/appState';
import { CalcApp } from './ui/CalcApp';
import type { HomeServices } from './ui/CalculatorHome';
import { Localized } from './ui/i18n';
import './ui/styles.css';

const platform = await platformServices(debugLog);

configureSettings(platform.settingsBackend);
DatabaseProvider.configure(platform.sqlEngine, debugLog);

const db = () => DatabaseProvider.db;
const consentDeps = { consent: platform.consent, settings: getSettings, log: debugLog };
const adService = new AdService(platform.ads, debugLog);
const initializationHelper = new InitializationHelper(consentDeps, platform.ads);

// Each finished write says so in the debug log: the reliability tests count on these lines.
const history = historyPort(db);
const engine = new CalculatorEngine({
  history: {
    addOperation: (record) =>
      history.addOperation(record).then(() => debugLog(`Operación guardada: ${record.operation}`)),
  },
  settings: getSettings,
  memory: {
    getValores: () => db().getValores(),
    updateMemoria: (column, value) =>
      db()
        .updateMemoria(column, value)
        .then((changed) => debugLog(`Memoria guardada: ${column} = ${value} (${changed})`)),
  },
  log: debugLog,
});
// Slots stored in another tab show here too.
platform.sqlEngine.onChange?.(() => void engine.loadSlots());
const appState = new CalcAppState(getSettings, debugLog);
const appUpdate = new AppUpdate();

/** The home screen's start-up steps, in order; none waits for the one before. */
function startHome(): void {
  void _incrementCounterAndRequestReview(getSettings, platform.review, debugLog);
  void _requestTrackingAuthorization(platform.tracking, debugLog);
  void checkForGDPR(getSettings);
  db()
    .getDatabasePath()
    .catch((error: unknown) =>
      debugLog('Error al obtener la ruta de la base de datos: ' + errorText(error)),
    );
  void engine.loadStoredState();
}

const home: HomeServices = {
  engine,
  history: {
    getOperations: () => db().getOperations(),
    clearOperations: () => db().clearOperations(),
  },
  urlOpener: platform.urlOpener,
  consentObtained: () => consentObtained,
  changePrivacyPreferences: () => initializationHelper.changePrivacyPreferences(),
  onStart: startHome,
  afterFirstFrame: () => {
    void adService.initialize();
    goOffline();
  },
  log: debugLog,
};

/** The translator on screen, and the root once mounted; a later locale re-renders it. */
let shown: Translator | undefined;
let root: HTMLElement | undefined;

function show(translator: Translator): void {
  shown = translator;
  document.documentElement.lang = translator.locale;
  document.documentElement.dir = translator.direction;
  if (!root) return;
  render(
    <Localized translator={translator}>
      <CalcApp state={appState} home={home} update={appUpdate} />
    </Localized>,
    root,
  );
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
 * The service worker fetches the whole app for offline use: only once the page has loaded
 * and the calculator has drawn its first frame, which neither its registration nor the
 * storage request then holds up.
 */
function goOffline(): void {
  if (document.readyState === 'complete') startOffline(appUpdate, debugLog);
  else addEventListener('load', () => startOffline(appUpdate, debugLog), { once: true });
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
    show(shown ?? translator);
  },
});
