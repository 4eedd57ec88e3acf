// Where the service's mail goes: an SMTP server when PICTORRA_SMTP_URL is set,
// the service log otherwise (so a local start needs no mail server).
import { Secret } from '../generator/engineHttp';

export interface MailSettings {
  /** smtp:// or smtps:// with the account in it; a secret, since it carries the password. */
  smtpUrl: Secret | undefined;
  /** The sender of every mail. */
  from: string;
  /** Reset mails asked for per client address and per e-mail address, each within an hour. */
  resetsPerAddress: number;
  resetsPerEmail: number;
}

type Env = Record<string, string | undefined>;

export class MailSettingsError extends Error {}

const plainAddress = /^[^\s@<>]{1,64}@[^\s@<>]+$/;
const namedAddress = /^[^<>\r\n]*<[^\s@<>]{1,64}@[^\s@<>]+>$/;

function count(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim() || String(fallback);
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 1_000_000) {
    throw new MailSettingsError(`${name} must be a whole number from 1 to 1000000, got "${raw}"`);
  }
  return Number(raw);
}

export function readMailSettings(env: Env): MailSettings {
  const rawUrl = env.PICTORRA_SMTP_URL?.trim();
  let smtpUrl: Secret | undefined;
  if (rawUrl) {
    let parsed: URL;
    try {
      parsed = new URL(rawUrl);
    } catch {
      // The value itself may hold a password: it is not repeated.
      throw new MailSettingsError('PICTORRA_SMTP_URL is not an address (smtp://user:pass@host:587)');
    }
    if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') {
      throw new MailSettingsError('PICTORRA_SMTP_URL must start with smtp:// or smtps://');
    }
    smtpUrl = new Secret(rawUrl);
  }
  const from = env.PICTORRA_MAIL_FROM?.trim() || 'Pictorra <no-reply@localhost>';
  if (!plainAddress.test(from) && !namedAddress.test(from)) {
    throw new MailSettingsError(`PICTORRA_MAIL_FROM must be an address or "Name <address>", got "${from}"`);
  }
  return {
    smtpUrl,
    from,
    resetsPerAddress: count(env, 'PICTORRA_RESET_MAILS_PER_ADDRESS', 20),
    resetsPerEmail: count(env, 'PICTORRA_RESET_MAILS_PER_EMAIL', 5),
  };
}
