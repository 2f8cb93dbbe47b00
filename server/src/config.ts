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
  /** "landing_url" of the version check; empty: this server's own download page. */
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
  /**
   * Which peers are proxies whose X-Forwarded-For/-Host/-Proto headers are believed: false (none,
   * the default), a hop count, or addresses and CIDR ranges ("loopback", "10.0.0.0/8", …).
   */
  trustProxy: false | number | string[];
  /** Key of the sign-in code hashes; empty: read from (or generated into) the data directory. */
  otpSecret: string;
  /** Server processes sharing the port (PostgreSQL only; SQLite always runs one). */
  workers: number;
  /** Time allowed for a request's headers to arrive, and for the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle connection (no bytes either way) is closed after this long. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections at most, over all clients and from any one client address (trusted proxies excepted). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Generated titles added to the demo catalogue at first seed (0: the demo catalogue alone). */
  seedTitles: number;
}

/** Reads TRUST_PROXY: "", "0", "false" → off; "true" → every hop; a number → hops; else a list of addresses. */
export function parseTrustProxy(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 64;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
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
    updateUrl: env.UPDATE_URL ?? '',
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
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    otpSecret: env.OTP_SECRET ?? '',
    workers: Math.max(1, int(env.WORKERS, 1)),
    headersTimeoutMs: Math.max(1, int(env.HEADERS_TIMEOUT_MS, 10_000)),
    requestTimeoutMs: Math.max(1, int(env.REQUEST_TIMEOUT_MS, 30_000)),
    idleTimeoutMs: Math.max(1, int(env.IDLE_TIMEOUT_MS, 60_000)),
    keepAliveTimeoutMs: Math.max(1, int(env.KEEP_ALIVE_TIMEOUT_MS, 5_000)),
    maxConnections: Math.max(1, int(env.MAX_CONNECTIONS, 10_000)),
    maxConnectionsPerAddress: Math.max(1, int(env.MAX_CONNECTIONS_PER_ADDRESS, 500)),
    seedTitles: Math.min(200_000, int(env.SEED_TITLES, 0)),
  };
}
