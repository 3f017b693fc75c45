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
  /** Null: no SMTP server; every message is written as an .eml file into `outboxDir`. */
  smtp: SmtpSettings | null;
  from: string;
  subject: string;
  outboxDir: string;
  /** Requests per client address and window; 0 disables the limit. */
  rateLimit: { max: number; windowMs: number };
  /** Browser origins (scheme://host[:port]) allowed to call from another origin. */
  allowedOrigins: string[];
  log: SceneEmailLog;
}

export const DEFAULT_FROM = 'Roomvane App <no-reply@roomvane.localhost>';
export const DEFAULT_SUBJECT = 'Roomvane';
export const DEFAULT_RATE_LIMIT = 10;
export const DEFAULT_RATE_WINDOW_SECONDS = 60;

export type SettingsEnv = Record<string, string | undefined>;

function whole(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return number;
}

export const consoleLog: SceneEmailLog = {
  info: (message) => console.info(message),
  error: (message) => console.error(message),
};

/**
 * The endpoint's settings from environment variables (see README, "Sharing and the e-mail endpoint").
 * `defaultOutbox` applies when ROOMVANE_OUTBOX is unset: the runtime folder of the working directory.
 */
export function sceneEmailSettingsFromEnv(
  env: SettingsEnv = process.env,
  defaults: { outboxDir?: string; log?: SceneEmailLog } = {},
): SceneEmailSettings {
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
  return {
    smtp,
    from: env['ROOMVANE_SMTP_FROM']?.trim() || DEFAULT_FROM,
    subject: env['ROOMVANE_EMAIL_SUBJECT']?.trim() || DEFAULT_SUBJECT,
    outboxDir: env['ROOMVANE_OUTBOX']?.trim() || defaults.outboxDir || join(process.cwd(), '.runtime', 'outbox'),
    rateLimit: {
      max: whole(env['ROOMVANE_EMAIL_RATE_LIMIT'], 'ROOMVANE_EMAIL_RATE_LIMIT', DEFAULT_RATE_LIMIT),
      windowMs: whole(env['ROOMVANE_EMAIL_RATE_WINDOW_SECONDS'], 'ROOMVANE_EMAIL_RATE_WINDOW_SECONDS', DEFAULT_RATE_WINDOW_SECONDS) * 1000,
    },
    allowedOrigins: (env['ROOMVANE_ALLOWED_ORIGINS'] ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    log: defaults.log ?? consoleLog,
  };
}
