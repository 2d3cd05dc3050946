/**
 * The platform's services: the browser's, or, inside the Android or iOS app, the native
 * ones. The native shell defines `window.Capacitor` before any page script runs, so that is
 * where the platform is read; `@capacitor/core` itself is part of the native module, which
 * is imported (with every plugin) only when it is needed. The web build's first chunk thus
 * carries no Capacitor code at all.
 */
import type { DebugLog } from '../kernel';
import type { PlatformServices } from './services';
import { webServices } from './web';

interface InjectedCapacitor {
  isNativePlatform?(): boolean;
}

/** `Capacitor.isNativePlatform()` of the runtime the native shell injected, false without one. */
export function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: InjectedCapacitor }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

export async function platformServices(log: DebugLog): Promise<PlatformServices> {
  if (!isNativePlatform()) return webServices(log);
  const { nativeServices } = await import('./native');
  return nativeServices(log);
}
