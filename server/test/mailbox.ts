// A throwaway SMTP server for the tests (smtp-server), on a free loopback
// port: it takes every mail, with or without a login, and keeps each parsed
// (mailparser) for the test to read.
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
}

export interface Mailbox {
  /** smtp://user:pass@127.0.0.1:<port>, for PICTORRA_SMTP_URL. */
  url: string;
  /** Every mail received so far, oldest first. */
  received: ReceivedMail[];
  /** The next mail to `to` not read by an earlier call (received already or still to come). */
  next: (to: string, timeoutMs?: number) => Promise<ReceivedMail>;
  /** The logins the server saw. */
  logins: string[];
  stop: () => Promise<void>;
}

export async function startMailbox(): Promise<Mailbox> {
  const received: ReceivedMail[] = [];
  const logins: string[] = [];
  const read = new Set<ReceivedMail>();
  const waiting = new Set<() => void>();
  const server = new SMTPServer({
    authOptional: true,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, callback) {
      logins.push(auth.username ?? '');
      callback(null, { user: auth.username });
    },
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (parsed) => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((one) => one.address.toLowerCase()),
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
          });
          for (const wake of waiting) wake();
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.server.address() as { port: number }).port));
  });

  const next = (to: string, timeoutMs = 10_000) =>
    new Promise<ReceivedMail>((resolve, reject) => {
      const address = to.toLowerCase();
      const look = () => {
        const mail = received.find((one) => !read.has(one) && one.to.includes(address));
        if (!mail) return false;
        read.add(mail);
        waiting.delete(look);
        clearTimeout(timer);
        resolve(mail);
        return true;
      };
      const timer = setTimeout(() => {
        waiting.delete(look);
        reject(new Error(`no mail to ${to} within ${timeoutMs} ms`));
      }, timeoutMs);
      if (!look()) waiting.add(look);
    });

  return {
    url: `smtp://mailer:mail-secret@127.0.0.1:${port}`,
    received,
    next,
    logins,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The code and the two links of a reset mail. */
export function resetParts(mail: ReceivedMail): { code: string; web: string; app: string } {
  const code = /Your code: ([A-Z0-9]{8})\n/.exec(mail.text)?.[1];
  const web = /In the browser: (\S+)/.exec(mail.text)?.[1];
  const app = /In the Pictorra app: (\S+)/.exec(mail.text)?.[1];
  if (!code || !web || !app) throw new Error(`not a reset mail: ${mail.text}`);
  return { code, web, app };
}
