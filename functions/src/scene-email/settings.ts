import { join } from 'node:path';

export interface SmtpSettings {
  host: string;
  port: number;
  /** Implicit TLS (usually port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string;
  password: string;
}

export interface SceneEmailLog {
  info(message: string): void;
  error(message: string): void;
}

export interface SceneEmailSettings {
  /**
   * Null: no SMTP server. The local backend then writes every message as an .eml file into `outboxDir`;
   * a deployed function answers 503 instead (an instance's disk does not outlive it).
   */
  smtp: SmtpSettings | null;
  from: string;
  subject: string;
  outboxDir: string;
  /**
   * Requests per client address and window, and per recipient domain and window (default 3 times the
   * client limit); 0 disables a limit.
   */
  rateLimit: { max: number; windowMs: number; perDomainMax?: number };
  /** Browser origins (scheme://host[:port]) allowed to call from another origin. */
  allowedOrigins: string[];
  log: SceneEmailLog;
  /** Running as a Cloud Function (see `isFunctionsRuntime`); default false. */
  deployed?: boolean;
  /**
   * Addresses and CIDR ranges of proxies in front (their X-Forwarded-For entries are skipped when
   * looking for the client). Deployed, the connection's own peer is the platform's front end and is
   * always skipped.
   */
  trustedProxies?: string[];
  /** Overall limit of one SMTP delivery, connection to the end of DATA; default 40 s. */
  sendDeadlineMs?: number;
  /**
   * Everything one request may take, from its arrival to its answer: the wait for a slot, reading the
   * body, the SMTP delivery and, when that fails, keeping the message. Default, deployed: 55 s, under
   * the function's 60 s timeout; locally none.
   */
  requestBudgetMs?: number;
  /** The part of the budget a delivery leaves for keeping the message when it fails; default 10 s. */
  keepReserveMs?: number;
  /** Requests decoded and sent at once per instance (default 2); more wait, their bodies read, for a slot. */
  maxConcurrent?: number;
  /** Further requests under way, reading their bodies or waiting for a slot (default 8); beyond, 503 with Retry-After. */
  maxQueued?: number;
  /**
   * Bytes of the bodies of requests under way per instance, as their requests declare them (default:
   * two of the largest valid requests and 8 MiB); a request that does not fit waits, its body unread.
   */
  maxReadingBytes?: number;
  /** Requests of one client in flight at once (default 2); beyond, 429 with Retry-After. */
  perClientInFlight?: number;
}

export const DEFAULT_FROM = 'Roomvane App <no-reply@roomvane.localhost>';
export const DEFAULT_SUBJECT = 'Roomvane';
export const DEFAULT_RATE_LIMIT = 10;
export const DEFAULT_RATE_WINDOW_SECONDS = 60;
export const DEFAULT_SEND_DEADLINE_SECONDS = 40;
export const DEFAULT_REQUEST_BUDGET_SECONDS = 55;
export const DEFAULT_KEEP_RESERVE_SECONDS = 10;

/** Cloud Functions (and Cloud Run) set these in every instance; the local backend has neither. */
export function isFunctionsRuntime(env: SettingsEnv): boolean {
  return Boolean(env['K_SERVICE'] || env['FUNCTION_TARGET']);
}

export type SettingsEnv = Record<string, string | undefined>;

/** A whole-number setting, `fallback` when unset. */
export function whole(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return number;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

export const consoleLog: SceneEmailLog = {
  info: (message) => console.info(message),
  error: (message) => console.error(message),
};

/**
 * Deployed, the project's own Hosting origins: the app reaches the function through Hosting's rewrite,
 * and the Host the function sees is its own (the forwarded one is a header anybody can write).
 */
function hostingOrigins(env: SettingsEnv): string[] {
  if (!isFunctionsRuntime(env)) return [];
  let project = env['GCLOUD_PROJECT']?.trim() ?? '';
  if (!project) {
    try {
      const { projectId } = JSON.parse(env['FIREBASE_CONFIG'] ?? '{}') as { projectId?: unknown };
      project = typeof projectId === 'string' ? projectId : '';
    } catch {
      project = '';
    }
  }
  return /^[a-z0-9-]+$/.test(project) ? [`https://${project}.web.app`, `https://${project}.firebaseapp.com`] : [];
}

/**
 * The endpoint's settings from environment variables (see docs/email-endpoint.md, "Settings").
 * `defaultOutbox` applies when ROOMVANE_OUTBOX is unset: the runtime folder of the working directory.
 */
export function sceneEmailSettingsFromEnv(
  env: SettingsEnv = process.env,
  defaults: { outboxDir?: string; log?: SceneEmailLog } = {},
): SceneEmailSettings {
  const deployed = isFunctionsRuntime(env);
  const host = env['ROOMVANE_SMTP_HOST']?.trim() ?? '';
  const secure = /^(1|true|yes)$/i.test(env['ROOMVANE_SMTP_SECURE']?.trim() ?? '');
  const smtp: SmtpSettings | null = host
    ? {
        host,
        port: whole(env['ROOMVANE_SMTP_PORT'], 'ROOMVANE_SMTP_PORT', secure ? 465 : 587),
        secure,
        user: env['ROOMVANE_SMTP_USER'] ?? '',
        password: env['ROOMVANE_SMTP_PASSWORD'] ?? '',
      }
    : null;
  const max = whole(env['ROOMVANE_EMAIL_RATE_LIMIT'], 'ROOMVANE_EMAIL_RATE_LIMIT', DEFAULT_RATE_LIMIT);
  return {
    smtp,
    from: env['ROOMVANE_SMTP_FROM']?.trim() || DEFAULT_FROM,
    subject: env['ROOMVANE_EMAIL_SUBJECT']?.trim() || DEFAULT_SUBJECT,
    outboxDir: env['ROOMVANE_OUTBOX']?.trim() || defaults.outboxDir || join(process.cwd(), '.runtime', 'outbox'),
    rateLimit: {
      max,
      windowMs: whole(env['ROOMVANE_EMAIL_RATE_WINDOW_SECONDS'], 'ROOMVANE_EMAIL_RATE_WINDOW_SECONDS', DEFAULT_RATE_WINDOW_SECONDS) * 1000,
      perDomainMax: whole(env['ROOMVANE_EMAIL_DOMAIN_RATE_LIMIT'], 'ROOMVANE_EMAIL_DOMAIN_RATE_LIMIT', max * 3),
    },
    allowedOrigins: [...list(env['ROOMVANE_ALLOWED_ORIGINS']).map((origin) => origin.replace(/\/+$/, '')), ...hostingOrigins(env)],
    log: defaults.log ?? consoleLog,
    deployed,
    trustedProxies: list(env['ROOMVANE_TRUSTED_PROXIES']),
    sendDeadlineMs: whole(env['ROOMVANE_SMTP_DEADLINE_SECONDS'], 'ROOMVANE_SMTP_DEADLINE_SECONDS', DEFAULT_SEND_DEADLINE_SECONDS) * 1000,
  };
}
