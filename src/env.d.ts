/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Host of the maker's website, for the privacy policy and terms pages. */
  readonly VITE_SITE_HOST?: string;
}
