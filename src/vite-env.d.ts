/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, because a variable that the build does not set reads as undefined.
   */
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_DEMO_SLUG?: string;
  readonly VITE_DEMO_EMAIL?: string;
  readonly VITE_DEMO_PASSWORD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
