/** The root's own state: the light or dark theme, remembered under "isDarkMode". */
import { errorText, Observable, SETTINGS_KEYS, type BoolSettings, type DebugLog } from '../kernel';

export class CalcAppState extends Observable<{ readonly isDarkMode: boolean }> {
  isDarkMode = false;

  private loaded: Promise<void> | undefined;

  /**
   * `assumeDark` is the theme the screen was last shown in (the first frame's hint), in
   * effect until the stored choice has been read; it is never written.
   */
  constructor(
    private readonly settings: () => Promise<BoolSettings>,
    private readonly log: DebugLog = () => {},
    assumeDark = false,
  ) {
    super();
    this.isDarkMode = assumeDark;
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

  /**
   * Reads the stored choice, once: later calls give the same read. Until it arrives the
   * assumed theme (light without one) is in effect.
   */
  _loadThemePreference(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private async load(): Promise<void> {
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
