declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  /** Build-time override of the splash minimum, for benchmarks only. */
  readonly VITE_SPLASH_MIN_MS?: string;
}
