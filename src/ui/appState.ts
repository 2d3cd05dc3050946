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

  /** The store, or undefined (logged) when it cannot be had: then nothing changes. */
  private async store(): Promise<BoolSettings | undefined> {
    try {
      return await this.settings();
    } catch (error) {
      this.log('Error al obtener los ajustes del tema: ' + String(error));
      return undefined;
    }
  }

  /** Once at start; until it arrives the light theme is in effect. */
  async _loadThemePreference(): Promise<void> {
    const store = await this.store();
    if (!store) return;
    this.update(() => {
      this.isDarkMode = store.getBool(DARK_MODE_KEY) ?? false;
    });
  }

  /** Flips the theme and stores the new value without waiting for the write. */
  _toggleTheme = async (): Promise<void> => {
    const store = await this.store();
    if (!store) return;
    this.update(() => {
      this.isDarkMode = !this.isDarkMode;
      store
        .setBool(DARK_MODE_KEY, this.isDarkMode)
        .catch((error: unknown) => this.log('Error al guardar isDarkMode: ' + String(error)));
    });
  };
}
