/** The root's own state: the light or dark theme, remembered under "isDarkMode". */
import { errorText, Observable, SETTINGS_KEYS, type BoolSettings, type DebugLog } from '../engine';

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
      this.log('Error al obtener los ajustes del tema: ' + errorText(error));
      return undefined;
    }
  }

  /** Once at start; until it arrives the light theme is in effect. */
  async _loadThemePreference(): Promise<void> {
    const store = await this.store();
    if (!store) return;
    this.update(() => {
      this.isDarkMode = store.getBool(SETTINGS_KEYS.isDarkMode) ?? false;
    });
  }

  /** Flips the theme and stores the new value without waiting for the write. */
  _toggleTheme = async (): Promise<void> => {
    const store = await this.store();
    if (!store) return;
    this.update(() => {
      this.isDarkMode = !this.isDarkMode;
      store
        .setBool(SETTINGS_KEYS.isDarkMode, this.isDarkMode)
        .catch((error: unknown) => this.log('Error al guardar isDarkMode: ' + errorText(error)));
    });
  };
}
