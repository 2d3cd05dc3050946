import type { DebugLog } from '../../kernel';
import type { AdsSdkPlugin } from './definitions';

/** No advertising SDK runs in a browser: its start resolves at once. */
export class WebAdsSdk implements AdsSdkPlugin {
  private told = false;

  constructor(private readonly log: DebugLog) {}

  async initialize(): Promise<void> {
    if (!this.told) this.log('El SDK de anuncios no está disponible en la web; no se inicia.');
    this.told = true;
  }
}
