/** Opening a web address outside the app, with the platform's default handler. */
export interface UrlOpenerPlugin {
  /** Whether the platform has a handler for the address. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to that handler; resolves once the platform has taken it. */
  open(url: string): Promise<void>;
}
