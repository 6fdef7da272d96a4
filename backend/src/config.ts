import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  /** A PostgreSQL database (postgres://...); when set it is used instead of the SQLite file. */
  databaseUrl?: string;
  /** Whether an empty database gets the demo data when its schema is created. */
  seedDemoData: boolean;
  /** Origins allowed to call the API from a browser. */
  corsOrigins: string[];
  /** Overrides the published build stored in the settings table when set. */
  appBuildId?: number;
  /** Password given to the demo meter readers when the database is seeded. */
  demoReaderPassword: string;
  /** Lifetime of a one-time password sent by an account enquiry. */
  otpTtlSeconds: number;
  /** Whether the simulated SMS inbox is served. */
  smsInbox: boolean;
  /** Failed logins of one user name allowed within the window before it is locked out. */
  loginMaxFailures: number;
  loginWindowSeconds: number;
  /** Failed logins from one client address, over all user names, before that address is locked out. */
  loginAddressMaxFailures: number;
  /** Per bank account, within the window: failed OTPs, and account enquiries (each sends an SMS). */
  accountOtpMaxFailures: number;
  accountMaxEnquiries: number;
  accountGuardWindowSeconds: number;
  /** Failed logins of one user name over all client addresses within the window before its attempts are slowed. */
  loginNameMaxFailures: number;
  /** The longest wait of a login attempt of a name under attack, in milliseconds. */
  loginNameMaxDelayMs: number;
  /** Per client address, within the window: payment requests, and account enquiries over all accounts. */
  addressMaxPaymentRequests: number;
  addressMaxEnquiries: number;
  addressWindowSeconds: number;
  /** A metered reading is refused when its consumption exceeds this multiple of the recent average... */
  readingMaxFactor: number;
  /** ...or, when that is lower, this many cubic metres per unit of the connection. */
  readingFloorM3: number;
  /** The highest meter reading taken as a connection's first one, with no earlier reading to judge it by. */
  readingFirstMaxM3: number;
  /** Receipt look-ups that find nothing (and replays of completed payments) per client within the window. */
  receiptMaxMisses: number;
  receiptWindowSeconds: number;
  /** Per bank account over all clients, within the account window: account enquiries (SMS) and wrong OTPs. */
  accountTotalMaxEnquiries: number;
  accountTotalOtpMaxFailures: number;
  /** The limits count an IPv6 client by the network of this many leading bits. */
  ipv6PrefixBits: number;
  /** Time for a request to arrive whole; an idle kept-alive connection's lifetime; open connections per client. */
  requestTimeoutSeconds: number;
  keepAliveSeconds: number;
  maxConnectionsPerAddress: number;
  /** Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  logLevel: string;
}

const BACKEND_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_READER_PASSWORD = 'vastrel-demo';

export const defaults: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dbFile: path.join(BACKEND_ROOT, 'data', 'tolvex.db'),
  seedDemoData: true,
  // The browser build, and the web views of the phone builds (Android, iOS).
  corsOrigins: ['http://127.0.0.1:8100', 'http://localhost:8100', 'https://localhost', 'capacitor://localhost'],
  demoReaderPassword: DEFAULT_DEMO_READER_PASSWORD,
  otpTtlSeconds: 300,
  smsInbox: true,
  loginMaxFailures: 5,
  loginWindowSeconds: 900,
  loginAddressMaxFailures: 30,
  accountOtpMaxFailures: 10,
  accountMaxEnquiries: 30,
  accountGuardWindowSeconds: 3600,
  loginNameMaxFailures: 20,
  loginNameMaxDelayMs: 3000,
  addressMaxPaymentRequests: 2000,
  addressMaxEnquiries: 1000,
  addressWindowSeconds: 3600,
  readingMaxFactor: 10,
  readingFloorM3: 500,
  readingFirstMaxM3: 100_000,
  receiptMaxMisses: 20,
  receiptWindowSeconds: 3600,
  accountTotalMaxEnquiries: 60,
  accountTotalOtpMaxFailures: 30,
  ipv6PrefixBits: 64,
  requestTimeoutSeconds: 30,
  keepAliveSeconds: 5,
  maxConnectionsPerAddress: 128,
  trustProxy: [],
  logLevel: 'info',
};

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'on' || raw === 'off') return raw === 'on';
  throw new Error(`${name} must be on or off`);
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw.trim())) throw new Error('TOLVEX_DATABASE_URL must be a postgres:// URL');
  return raw.trim();
}

/** Reads the TOLVEX_* environment settings, falling back to the defaults above. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const origins = env.TOLVEX_BACKEND_CORS_ORIGINS;
  const build = env.TOLVEX_APP_BUILD_ID;
  return {
    host: env.TOLVEX_BACKEND_HOST || defaults.host,
    port: intSetting(env, 'TOLVEX_BACKEND_PORT', defaults.port, 0, 65535),
    dbFile: env.TOLVEX_DB ? path.resolve(env.TOLVEX_DB) : defaults.dbFile,
    databaseUrl: databaseUrl(env.TOLVEX_DATABASE_URL),
    seedDemoData: onOff(env, 'TOLVEX_SEED_DEMO_DATA', defaults.seedDemoData),
    corsOrigins: origins
      ? origins.split(',').map((o) => o.trim()).filter((o) => o !== '')
      : defaults.corsOrigins,
    appBuildId: build === undefined || build === '' ? undefined : intSetting(env, 'TOLVEX_APP_BUILD_ID', 1, 0, 2_000_000_000),
    demoReaderPassword: env.TOLVEX_DEMO_READER_PASSWORD || defaults.demoReaderPassword,
    otpTtlSeconds: intSetting(env, 'TOLVEX_OTP_TTL_SECONDS', defaults.otpTtlSeconds, 10, 3600),
    smsInbox: (env.TOLVEX_SMS_INBOX ?? 'on') !== 'off',
    loginMaxFailures: intSetting(env, 'TOLVEX_LOGIN_MAX_FAILURES', defaults.loginMaxFailures, 1, 1000),
    loginWindowSeconds: intSetting(env, 'TOLVEX_LOGIN_WINDOW_SECONDS', defaults.loginWindowSeconds, 1, 86400),
    loginAddressMaxFailures: intSetting(env, 'TOLVEX_LOGIN_ADDRESS_MAX_FAILURES', defaults.loginAddressMaxFailures, 1, 100_000),
    accountOtpMaxFailures: intSetting(env, 'TOLVEX_ACCOUNT_OTP_MAX_FAILURES', defaults.accountOtpMaxFailures, 1, 100_000),
    accountMaxEnquiries: intSetting(env, 'TOLVEX_ACCOUNT_MAX_ENQUIRIES', defaults.accountMaxEnquiries, 1, 100_000),
    accountGuardWindowSeconds: intSetting(env, 'TOLVEX_ACCOUNT_GUARD_WINDOW_SECONDS', defaults.accountGuardWindowSeconds, 1, 7 * 86400),
    loginNameMaxFailures: intSetting(env, 'TOLVEX_LOGIN_NAME_MAX_FAILURES', defaults.loginNameMaxFailures, 1, 100_000),
    loginNameMaxDelayMs: intSetting(env, 'TOLVEX_LOGIN_NAME_MAX_DELAY_MS', defaults.loginNameMaxDelayMs, 0, 10_000),
    addressMaxPaymentRequests: intSetting(env, 'TOLVEX_ADDRESS_MAX_PAYMENT_REQUESTS', defaults.addressMaxPaymentRequests, 1, 100_000_000),
    addressMaxEnquiries: intSetting(env, 'TOLVEX_ADDRESS_MAX_ENQUIRIES', defaults.addressMaxEnquiries, 1, 100_000_000),
    addressWindowSeconds: intSetting(env, 'TOLVEX_ADDRESS_WINDOW_SECONDS', defaults.addressWindowSeconds, 1, 7 * 86400),
    readingMaxFactor: intSetting(env, 'TOLVEX_READING_MAX_FACTOR', defaults.readingMaxFactor, 2, 1000),
    readingFloorM3: intSetting(env, 'TOLVEX_READING_FLOOR_M3', defaults.readingFloorM3, 1, 1_000_000),
    readingFirstMaxM3: intSetting(env, 'TOLVEX_READING_FIRST_MAX_M3', defaults.readingFirstMaxM3, 1, 1_000_000_000),
    receiptMaxMisses: intSetting(env, 'TOLVEX_RECEIPT_MAX_MISSES', defaults.receiptMaxMisses, 1, 100_000_000),
    receiptWindowSeconds: intSetting(env, 'TOLVEX_RECEIPT_WINDOW_SECONDS', defaults.receiptWindowSeconds, 1, 7 * 86400),
    accountTotalMaxEnquiries: intSetting(env, 'TOLVEX_ACCOUNT_TOTAL_MAX_ENQUIRIES', defaults.accountTotalMaxEnquiries, 1, 100_000_000),
    accountTotalOtpMaxFailures: intSetting(env, 'TOLVEX_ACCOUNT_TOTAL_OTP_MAX_FAILURES', defaults.accountTotalOtpMaxFailures, 1, 100_000_000),
    ipv6PrefixBits: intSetting(env, 'TOLVEX_IPV6_PREFIX_BITS', defaults.ipv6PrefixBits, 16, 128),
    requestTimeoutSeconds: intSetting(env, 'TOLVEX_REQUEST_TIMEOUT_SECONDS', defaults.requestTimeoutSeconds, 1, 3600),
    keepAliveSeconds: intSetting(env, 'TOLVEX_KEEP_ALIVE_SECONDS', defaults.keepAliveSeconds, 1, 3600),
    maxConnectionsPerAddress: intSetting(env, 'TOLVEX_MAX_CONNECTIONS_PER_ADDRESS', defaults.maxConnectionsPerAddress, 1, 1_000_000),
    trustProxy: (env.TOLVEX_TRUST_PROXY ?? '').split(',').map((a) => a.trim()).filter((a) => a !== ''),
    logLevel: env.TOLVEX_LOG_LEVEL || defaults.logLevel,
  };
}
