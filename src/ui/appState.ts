/** The root's own state: the light or dark theme, remembered under "isDarkMode". */
import { Observable } from '../engine';
import type { BoolSettings, DebugLog } from '../engine';

export const DARK_MODE_KEY = 'isDarkMode';

export class CalcAppState extends Observable<{ readonly isDarkMode: boolean }> {
  isDarkMode = false;

  constructor(
    private readonly settings: () => Promise<BoolSettings>,
    private readonly log: DebugLog = () => {},
  ) {
    super();
  }

  protected snapshot() {
    return { isDarkMode: this.isDarkMode };
  }

  /** Once at start; until it arrives the light theme is in effect. */
  async _loadThemePreference(): Promise<void> {
    let store: BoolSettings;
    try {
      store = await this.settings();
    } catch (error) {
      this.log('Error al leer isDarkMode: ' + String(error));
      return;
    }
    this.update(() => {
      this.isDarkMode = store.getBool(DARK_MODE_KEY) ?? false;
    });
  }

  /** Flips the theme and stores the new value without waiting for the write. */
  _toggleTheme = async (): Promise<void> => {
    let store: BoolSettings;
    try {
      store = await this.settings();
    } catch (error) {
      this.log('Error al guardar isDarkMode: ' + String(error));
      return;
    }
    this.update(() => {
      this.isDarkMode = !this.isDarkMode;
      store
        .setBool(DARK_MODE_KEY, this.isDarkMode)
        .catch((error: unknown) => this.log('Error al guardar isDarkMode: ' + String(error)));
    });
  };
}
