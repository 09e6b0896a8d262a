/// <reference types="vite/client" />

/** The app's version from package.json, injected at build time. */
declare const __APP_VERSION__: string;

/** True only in the browser tests' build: the database worker then takes injected storage faults. */
declare const __DATABASE_FAULT_HOOK__: boolean;
