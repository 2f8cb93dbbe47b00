import path from 'node:path';

/** Server settings, read from the environment with working defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; anything else (or nothing) the embedded SQLite file. */
  databaseUrl: string | undefined;
  mediaCacheDir: string;
  minVersion: string;
  latestVersion: string;
  updateUrl: string;
  isDevelopment: boolean;
  /** Absolute base of the addresses the server hands out ("https://cdn.example.com"); empty: taken from each request. */
  publicUrl: string;
  /** Comma-separated origins allowed by CORS; "*" (the default) allows any origin. */
  corsOrigins: string;
  otpTtlSeconds: number;
  otpMaxAttempts: number;
  otpSendsPerHour: number;
  /** Codes any one client address may request per hour, over all phone numbers. */
  otpSendsPerAddressHour: number;
  /** Largest accepted profile picture, in bytes. */
  maxPictureBytes: number;
  logLevel: string;
  /** Skip generating the demo media in the background at start-up (it is still made on first request). */
  lazyMedia: boolean;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || '.data/server');
  const nodeEnv = env.NODE_ENV ?? 'development';
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    mediaCacheDir: path.resolve(env.MEDIA_CACHE_DIR || path.join(dataDir, 'media')),
    minVersion: env.MIN_VERSION || '1.0.0',
    latestVersion: env.LATEST_VERSION || '1.0.0',
    updateUrl: env.UPDATE_URL ?? 'https://lumora.example.com/download',
    isDevelopment: nodeEnv === 'development',
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    corsOrigins: env.CORS_ORIGINS || '*',
    otpTtlSeconds: int(env.OTP_TTL_SECONDS, 300),
    otpMaxAttempts: int(env.OTP_MAX_ATTEMPTS, 5),
    otpSendsPerHour: int(env.OTP_SENDS_PER_HOUR, 5),
    otpSendsPerAddressHour: int(env.OTP_SENDS_PER_ADDRESS_HOUR, 100),
    maxPictureBytes: int(env.MAX_PICTURE_BYTES, 5 * 1024 * 1024),
    logLevel: env.LOG_LEVEL || (nodeEnv === 'test' ? 'warn' : 'info'),
    lazyMedia: env.LAZY_MEDIA === '1',
  };
}
