/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host of the maker's website, for the privacy policy and terms pages. */
  readonly VITE_SITE_HOST?: string;
}
