/// <reference types="vite/client" />

/** Build-time constants, set in vite.config.ts. */
declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
declare const __TV_BASE_URL__: string;
declare const __TV_REQUEST_TIMEOUT_MS__: string;
