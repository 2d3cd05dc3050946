/** The maker's website, a build setting (VITE_SITE_HOST); the default is a placeholder. */
export const SITE_HOST: string = import.meta.env.VITE_SITE_HOST || 'www.example.com';

export const PRIVACY_URL = `https://${SITE_HOST}/Privacy.php`;
export const TERMS_URL = `https://${SITE_HOST}/Terms.php`;

/** The only addresses the app ever opens; anything else is refused. */
export const OPENABLE_URLS: ReadonlySet<string> = new Set([PRIVACY_URL, TERMS_URL]);
