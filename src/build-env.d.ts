// What vite.config.ts fixes when it builds the app. Absent in tests, which run the
// development build's code.
interface ImportMetaEnv {
  /** True in a build made with CORVALA_PRODUCTION: nothing of development is in it. */
  readonly CORVALA_PRODUCTION_BUILD?: boolean;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
