/**
 * The composition root: picks the platform's services, runs the start-up sequence and
 * mounts the root. The calculator is on screen before the SQLite engine has even been
 * fetched: the database is opened by the screen's own start steps, after its first render.
 */
import { render } from 'preact';
import { Calculator, MemoryBank } from './engine';
import { setDeviceLocale } from './i18n/deviceFormat';
import { chooseLocale } from './i18n/locale';
import { loadTranslator, type Translator } from './i18n/translations';
import { DatabaseProvider, historyPort } from './persistence/databaseProvider';
import {
  configureSettings,
  getSettings,
  SETTINGS_KEYS,
} from './persistence/settings/settingsStore';
import {
  AdService,
  checkForGDPR,
  consentObtained,
  InitializationHelper,
  startupConsentStep,
} from './platform/consent/consentFlow';
import { debugLog, errorText } from './platform/debugLog';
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
const calculator = new Calculator({
  history: {
    addOperation: (record) =>
      history.addOperation(record).then(() => debugLog(`Operación guardada: ${record.operation}`)),
  },
  settings: getSettings,
  log: debugLog,
});
const memory = new MemoryBank(
  calculator,
  {
    getValores: () => db().getValores(),
    updateMemoria: (column, value) =>
      db()
        .updateMemoria(column, value)
        .then((changed) => debugLog(`Memoria guardada: ${column} = ${value} (${changed})`)),
  },
  debugLog,
);
// Slots stored in another tab show here too.
platform.sqlEngine.onChange?.(() => void memory.loadSlots());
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
  void memory.loadSlots();
  void calculator._loadTimeFormatPreference();
}

const home: HomeServices = {
  calculator,
  memory,
  history: {
    getOperations: () => db().getOperations(),
    clearOperations: () => db().clearOperations(),
  },
  urlOpener: platform.urlOpener,
  consentObtained: () => consentObtained,
  changePrivacyPreferences: () => initializationHelper.changePrivacyPreferences(),
  onStart: startHome,
  afterFirstFrame: () => void adService.initialize(),
  log: debugLog,
};

async function localise(): Promise<Translator> {
  const device = navigator.language;
  setDeviceLocale(device);
  let saved: string | undefined;
  try {
    saved = (await getSettings()).getString(SETTINGS_KEYS.locale);
  } catch (error) {
    debugLog('Error al leer locale: ' + errorText(error));
  }
  const locale = chooseLocale(device, saved);
  let translator: Translator;
  try {
    translator = await loadTranslator(locale);
  } catch (error) {
    if (locale === 'en') throw error;
    debugLog(`No se pudo cargar ${locale}.json: ${errorText(error)}`);
    translator = await loadTranslator('en');
  }
  document.documentElement.lang = translator.locale;
  document.documentElement.dir = translator.direction;
  return translator;
}

// The service worker fetches the whole app for offline use: only once the page has loaded.
if (document.readyState === 'complete') startOffline(appUpdate, debugLog);
else addEventListener('load', () => startOffline(appUpdate, debugLog), { once: true });

void main({
  log: debugLog,
  bindToolkit: () => {},
  systemUi: platform.systemUi,
  localise,
  ads: platform.ads,
  consentStep: () => startupConsentStep(consentDeps),
  mount: (translator) => {
    const root = document.getElementById('app');
    if (!root) throw new Error('#app is missing');
    render(
      <Localized translator={translator}>
        <CalcApp state={appState} home={home} update={appUpdate} />
      </Localized>,
      root,
    );
  },
});
