// Server settings: environment variables with development defaults.
import path from 'node:path';
import { DEV_ANON_KEY, DEV_JWT_SECRET, DEV_PORT, DEV_SERVICE_KEY } from './dev-keys.ts';

/**
 * Each limit is resolved on its own in `resolveSettings`, so a caller that overrides one field
 * still gets the environment value or default for the others.
 */
export interface RateLimits {
  /** Password sign-ins per address per five minutes. */
  signInPer5Min: number;
  /** Mails per address per hour. */
  mailPerHour: number;
  /** Seconds before the same mail may be sent again to one address. */
  resendSeconds: number;
  /** Seconds a rotated refresh token still yields its child (parallel tabs). */
  refreshReuseSeconds: number;
  /** Wrong mail codes or links one client may try per five minutes. */
  wrongCodesPerClientPer5Min: number;
  /** Sign-ins and sign-ups one client may make per five minutes, whatever the addresses. */
  signInsPerClientPer5Min: number;
}

/**
 * The resolved form: all fields are filled except `dataDir` and `databaseUrl`, where undefined is
 * itself a meaningful answer.
 */
export interface Settings {
  port: number;
  host: string;
  /**
   * When undefined, `Storage` keeps object bytes in memory, so they are lost when the process
   * ends.
   */
  dataDir?: string;
  databaseUrl?: string;
  dev: boolean;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  jwtExpiry: number;
  siteUrl: string;
  downloadSiteUrl: string;
  redirectUrls: string[];
  autoconfirm: boolean;
  migrationsDir: string;
  extraMigrationsDirs: string[];
  functionsDir: string;
  /** Schemas the REST layer serves; the first answers requests without a profile. */
  exposedSchemas: string[];
  rateLimits: RateLimits;
  sfuKey: string;
  sfuSecret: string;
  sfuUrl: string;
  quiet: boolean;
}

/**
 * The parent of this module's folder. The default migrations and functions folders hang off it, so
 * they don't depend on the directory the server is started from.
 */
const root = path.resolve(import.meta.dirname, '..');

/**
 * What a caller may set directly. `downloadSiteUrl` and the three `sfu` fields have no entry here:
 * they come from the environment or a default.
 */
export interface SettingsInput {
  port?: number;
  host?: string;
  dataDir?: string;
  databaseUrl?: string;
  dev?: boolean;
  migrationsDir?: string;
  extraMigrationsDirs?: string[];
  functionsDir?: string;
  exposedSchemas?: string[];
  rateLimits?: Partial<RateLimits>;
  autoconfirm?: boolean;
  jwtSecret?: string;
  anonKey?: string;
  serviceKey?: string;
  jwtExpiry?: number;
  siteUrl?: string;
  redirectUrls?: string[];
  quiet?: boolean;
}

/**
 * Picks each value in a fixed order: the caller's option, then the environment variable where
 * there is one, then the default. Options are tested with `??`, so an explicit `false`, `0` or
 * empty list wins: `port: 0` stays 0 rather than becoming `DEV_PORT`. Text variables are tested
 * with `||`, so one that is set but empty counts as unset.
 */
export function resolveSettings(
  opts: SettingsInput,
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  // `Number('')` is 0, so without the empty check a blank variable would turn into a real zero,
  // for instance a rate limit of 0, instead of falling through to the default.
  const num = (v: string | undefined) => (v !== undefined && v !== '' ? Number(v) : undefined);
  // Worked out before the object is built because `downloadSiteUrl` falls back to the final value,
  // including one passed in `opts`.
  const siteUrl = opts.siteUrl ?? (env.ZORVEL_SITE_URL || 'http://localhost:5173');
  return {
    port: opts.port ?? num(env.ZORVEL_BACKEND_PORT) ?? DEV_PORT,
    host: opts.host ?? (env.ZORVEL_BACKEND_HOST || '127.0.0.1'),
    // `memory` keeps nothing.
    dataDir:
      opts.dataDir ??
      (env.ZORVEL_DATA_DIR && env.ZORVEL_DATA_DIR !== 'memory' ? env.ZORVEL_DATA_DIR : undefined),
    databaseUrl: opts.databaseUrl ?? (env.DATABASE_URL || undefined),
    dev: opts.dev ?? env.ZORVEL_DEV === '1',
    jwtSecret: opts.jwtSecret ?? (env.ZORVEL_JWT_SECRET || DEV_JWT_SECRET),
    anonKey: opts.anonKey ?? (env.ZORVEL_ANON_KEY || DEV_ANON_KEY),
    serviceKey: opts.serviceKey ?? (env.ZORVEL_SERVICE_KEY || DEV_SERVICE_KEY),
    jwtExpiry: opts.jwtExpiry ?? num(env.ZORVEL_JWT_EXPIRY) ?? 3600,
    siteUrl,
    downloadSiteUrl: env.ZORVEL_DOWNLOAD_SITE_URL || siteUrl,
    redirectUrls:
      opts.redirectUrls ??
      (env.ZORVEL_REDIRECT_URLS ? env.ZORVEL_REDIRECT_URLS.split(',').map((s) => s.trim()) : []),
    autoconfirm: opts.autoconfirm ?? env.ZORVEL_AUTOCONFIRM === '1',
    migrationsDir:
      opts.migrationsDir ??
      (env.ZORVEL_MIGRATIONS_DIR
        ? path.resolve(env.ZORVEL_MIGRATIONS_DIR)
        : path.join(root, 'supabase', 'migrations')),
    extraMigrationsDirs: opts.extraMigrationsDirs ?? [],
    functionsDir: opts.functionsDir ?? path.join(root, 'supabase', 'functions'),
    exposedSchemas:
      opts.exposedSchemas ??
      (env.ZORVEL_EXPOSED_SCHEMAS
        ? env.ZORVEL_EXPOSED_SCHEMAS.split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : ['public']),
    rateLimits: {
      signInPer5Min: opts.rateLimits?.signInPer5Min ?? num(env.ZORVEL_RATE_SIGN_IN) ?? 30,
      mailPerHour: opts.rateLimits?.mailPerHour ?? num(env.ZORVEL_RATE_MAIL) ?? 30,
      resendSeconds: opts.rateLimits?.resendSeconds ?? num(env.ZORVEL_RATE_RESEND) ?? 45,
      refreshReuseSeconds: opts.rateLimits?.refreshReuseSeconds ?? 10,
      wrongCodesPerClientPer5Min:
        opts.rateLimits?.wrongCodesPerClientPer5Min ?? num(env.ZORVEL_RATE_WRONG_CODES) ?? 30,
      signInsPerClientPer5Min:
        opts.rateLimits?.signInsPerClientPer5Min ?? num(env.ZORVEL_RATE_SIGN_IN_CLIENT) ?? 30,
    },
    sfuKey: env.LIVEKIT_API_KEY || 'devkey',
    sfuSecret: env.LIVEKIT_API_SECRET || 'zorvel-local-development-sfu-secret',
    sfuUrl: env.LIVEKIT_URL || 'ws://127.0.0.1:7880',
    quiet: opts.quiet ?? false,
  };
}
