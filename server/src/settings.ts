import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { recommendedPasswordCost, type PasswordCost } from './auth/passwords';
import { parsePublicOrigin } from './publicOrigin';
import { publishedDemoPassword } from './startupNotice';

export type ServerSettings = {
  host: string;
  port: number;
  databasePath: string;
  /** Operator token for the admin endpoints; random for each start unless configured. */
  adminToken: string;
  adminTokenGenerated: boolean;
  demoPassword: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Secret that signs short-lived links to medical files. */
  fileLinkSecret: string;
  /**
   * The origin clients reach the server at (behind a proxy, its public address), for links the server
   * hands out; null means the address it listens on.
   */
  publicOrigin: string | null;
  /** Folder of the exported web app, served at "/"; absent when not built. */
  webRoot: string | null;
  /** Origins allowed through CORS (the Metro dev server in `npm run dev`); empty otherwise. */
  corsOrigins: string[];
  bodyLimitBytes: number;
  latestAppVersion: string;
  minimumAppVersion: string;
  storeUrl: string;
  /** How often the chat stream pings; a stream silent for one whole round is dropped. */
  chatPingIntervalMs: number;
  /** A demo curator who reads each member message and answers it after `demoCuratorDelayMs`. */
  demoCurator: boolean;
  demoCuratorDelayMs: number;
  /** A member may send at most `messageBurstLimit` messages within `messageBurstWindowMs`. */
  messageBurstLimit: number;
  messageBurstWindowMs: number;
  /** scrypt cost of new password hashes; a stored hash of another cost is redone at the next sign-in. */
  passwordCost: PasswordCost;
  /** Password hashes computed at once, and how many more may wait before the server answers 429. */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /**
   * Failed sign-ins allowed within `signInWindowMs`: per login from one installation (or address),
   * per login from everywhere, per installation and per address. An installation that signed in to
   * the account before is held only by the first and the per-installation limit, so that nobody
   * else's failures lock its member out.
   */
  signInFailuresPerLoginAndDevice: number;
  signInFailuresPerLogin: number;
  signInFailuresPerInstallation: number;
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /** Registrations and new installation ids allowed per installation or address within `registrationWindowMs`. */
  registrationsPerInstallation: number;
  registrationsPerAddress: number;
  newInstallationsPerAddress: number;
  registrationWindowMs: number;
  /** Installation ids unused this long are forgotten. */
  installationIdleMs: number;
  /** How often ended sessions, expired tokens and idle installations are removed; 0 turns the sweep off. */
  sweepIntervalMs: number;
  /** A request must arrive whole within this time, and an idle connection is closed after `connectionTimeoutMs`. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** The test-only fault mode (refused connections, 5xx storms, stalls, drops, revoked sessions); never on in production. */
  faultInjection: boolean;
};

/** A configured operator token shorter than this is refused at start: it could be guessed. */
export const minAdminTokenLength = 32;

function intFrom(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  return parsed;
}

export function settingsFromEnvironment(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerSettings {
  // The fault mode breaks the server on purpose; no environment can turn it on.
  const faultSetting = Object.keys(env).find((name) => /^CLINIC_FAULT/i.test(name));
  if (faultSetting) throw new Error(`${faultSetting}: the fault mode exists only in tests and cannot be configured`);
  const configuredAdmin = env.CLINIC_ADMIN_TOKEN?.trim();
  if (configuredAdmin && configuredAdmin.length < minAdminTokenLength) {
    throw new Error(
      `CLINIC_ADMIN_TOKEN must be at least ${minAdminTokenLength} characters long (it opens the curator desk); ` +
        `got ${configuredAdmin.length}. Leave it unset to have a random token made for each start.`,
    );
  }
  const webRoot = env.CLINIC_WEB_ROOT?.trim();
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: intFrom(env.PORT, 8787, 'PORT'),
    databasePath: path.resolve(cwd, env.CLINIC_DB?.trim() || '.data/clinic.sqlite'),
    adminToken: configuredAdmin || randomBytes(24).toString('base64url'),
    adminTokenGenerated: !configuredAdmin,
    demoPassword: env.CLINIC_DEMO_PASSWORD ?? publishedDemoPassword,
    accessTokenTtlSeconds: intFrom(env.CLINIC_ACCESS_TOKEN_TTL, 15 * 60, 'CLINIC_ACCESS_TOKEN_TTL'),
    refreshTokenTtlSeconds: intFrom(env.CLINIC_REFRESH_TOKEN_TTL, 30 * 24 * 3600, 'CLINIC_REFRESH_TOKEN_TTL'),
    fileLinkSecret: env.CLINIC_FILE_LINK_SECRET?.trim() || randomBytes(32).toString('base64url'),
    publicOrigin: parsePublicOrigin(env.CLINIC_PUBLIC_ORIGIN),
    webRoot: webRoot ? path.resolve(cwd, webRoot) : null,
    corsOrigins: (env.CLINIC_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    bodyLimitBytes: intFrom(env.CLINIC_BODY_LIMIT, 256 * 1024, 'CLINIC_BODY_LIMIT'),
    latestAppVersion: env.CLINIC_LATEST_APP_VERSION?.trim() || '1.0.0',
    minimumAppVersion: env.CLINIC_MINIMUM_APP_VERSION?.trim() || '1.0.0',
    storeUrl: env.CLINIC_STORE_URL?.trim() || 'https://play.google.com/store/apps/details?id=ru.velmora.club',
    chatPingIntervalMs: intFrom(env.CLINIC_CHAT_PING_MS, 25_000, 'CLINIC_CHAT_PING_MS') || 25_000,
    // The stand-in runs for demos, so the curator answers unless CLINIC_DEMO_CURATOR=0.
    demoCurator: env.CLINIC_DEMO_CURATOR?.trim() !== '0',
    demoCuratorDelayMs: intFrom(env.CLINIC_DEMO_CURATOR_DELAY_MS, 3_000, 'CLINIC_DEMO_CURATOR_DELAY_MS'),
    messageBurstLimit: intFrom(env.CLINIC_MESSAGE_BURST_LIMIT, 5, 'CLINIC_MESSAGE_BURST_LIMIT') || 5,
    messageBurstWindowMs: intFrom(env.CLINIC_MESSAGE_BURST_WINDOW_MS, 10_000, 'CLINIC_MESSAGE_BURST_WINDOW_MS') || 10_000,
    ...protectionDefaults,
    faultInjection: false,
  };
}

const protectionDefaults = {
  passwordCost: recommendedPasswordCost,
  passwordHashConcurrency: 2,
  passwordHashQueue: 16,
  signInFailuresPerLoginAndDevice: 5,
  signInFailuresPerLogin: 20,
  signInFailuresPerInstallation: 10,
  signInFailuresPerAddress: 30,
  signInWindowMs: 15 * 60_000,
  registrationsPerInstallation: 5,
  registrationsPerAddress: 30,
  newInstallationsPerAddress: 30,
  registrationWindowMs: 60 * 60_000,
  installationIdleMs: 180 * 24 * 3600_000,
  sweepIntervalMs: 60 * 60_000,
  requestTimeoutMs: 30_000,
  connectionTimeoutMs: 75_000,
} satisfies Partial<ServerSettings>;

/** Settings for tests: an in-memory database, fixed secrets, nothing read from the environment. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    host: '127.0.0.1',
    port: 0,
    databasePath: ':memory:',
    adminToken: 'test-admin-token',
    adminTokenGenerated: false,
    demoPassword: 'velmora-demo',
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    fileLinkSecret: 'test-file-link-secret',
    publicOrigin: null,
    webRoot: null,
    corsOrigins: [],
    bodyLimitBytes: 256 * 1024,
    latestAppVersion: '1.0.0',
    minimumAppVersion: '1.0.0',
    storeUrl: 'https://play.google.com/store/apps/details?id=ru.velmora.club',
    chatPingIntervalMs: 25_000,
    demoCurator: false,
    demoCuratorDelayMs: 3_000,
    messageBurstLimit: 5,
    messageBurstWindowMs: 10_000,
    ...protectionDefaults,
    // Hashes as cheap as scrypt allows keep the suites fast; the production cost is tested on its own.
    passwordCost: { N: 1024, r: 8, p: 1 },
    sweepIntervalMs: 0,
    faultInjection: false,
    ...overrides,
  };
}
