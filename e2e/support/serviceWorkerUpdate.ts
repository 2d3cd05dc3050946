// The browser's check for a new version of the service worker, asked for by a test. Chromium
// now and then never starts the check at all (`registration.update()` neither fetches sw.js
// nor settles), and an evaluate has no bound of its own: the test would only end at its own
// limit, saying nothing. Here every wait has a bound that ends in a message saying so.
import type { Page } from 'playwright-core';

/**
 * How long one `update()` may stay unanswered with no new version seen installing: far above
 * the few hundred milliseconds it takes on a machine loaded by several browser runs, and
 * twice of it well inside a test's limit.
 */
const ATTEMPT_MS = 25_000;

type Outcome =
  | { readonly kind: 'found'; readonly attempts: number }
  | { readonly kind: 'no registration' }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'stalled'; readonly attempts: number };

/**
 * Asks `page`'s registration to look for a new version of its service worker, and waits
 * until one is seen installing (or installed, waiting). A check that neither settles nor
 * starts an install within the bound is asked for once more: a second `update()` only
 * repeats a request that found nothing, so it cannot change what the test sees. Fails with
 * what happened when no new version was found.
 */
export async function findNewVersion(
  page: Page,
): Promise<{ readonly attempts: number; readonly ms: number }> {
  const started = Date.now();
  const outcome = await page.evaluate(async (attemptMs): Promise<Outcome> => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return { kind: 'no registration' };
    const seen = () => registration.installing !== null || registration.waiting !== null;
    const found = new Promise<'found'>((resolve) =>
      registration.addEventListener('updatefound', () => resolve('found'), { once: true }),
    );
    for (let attempt = 1; attempt <= 2; attempt++) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<'stalled'>((resolve) => {
        timer = setTimeout(() => resolve('stalled'), attemptMs);
      });
      const answer = await Promise.race([
        registration.update().then(
          () => 'answered' as const,
          (error: unknown) => ({ error: String(error) }),
        ),
        found,
        stalled,
      ]);
      clearTimeout(timer);
      if (answer === 'found') return { kind: 'found', attempts: attempt };
      if (typeof answer === 'object') return { kind: 'failed', error: answer.error };
      if (answer === 'answered')
        return seen() ? { kind: 'found', attempts: attempt } : { kind: 'unchanged' };
      if (seen()) return { kind: 'found', attempts: attempt };
    }
    return { kind: 'stalled', attempts: 2 };
  }, ATTEMPT_MS);
  if (outcome.kind === 'found') return { attempts: outcome.attempts, ms: Date.now() - started };
  const said = {
    'no registration': 'the page has no service worker registration',
    unchanged: 'the browser fetched sw.js and found no new version',
    failed: `registration.update() failed: ${'error' in outcome ? outcome.error : ''}`,
    stalled: `registration.update() was asked twice and neither answered nor started an install within ${ATTEMPT_MS / 1000} s each: the browser never began its check`,
  }[outcome.kind];
  throw new Error(`No new version of the service worker: ${said}`);
}

/** The longest the first install (the whole app, the SQLite engine included) may take. */
const INSTALL_MS = 30_000;

/**
 * Waits until `page`'s service worker is active (`navigator.serviceWorker.ready`), and fails
 * saying so if it is not within the bound: an install that never ends would otherwise hold
 * the test to its own limit.
 */
export async function serviceWorkerActive(page: Page): Promise<void> {
  const active = await page.evaluate(
    (installMs) =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), installMs)),
      ]),
    INSTALL_MS,
  );
  if (!active)
    throw new Error(`The service worker was not active ${INSTALL_MS / 1000} s after the visit`);
}
