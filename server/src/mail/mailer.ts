// Sends the service's mail through SMTP (nodemailer), or writes it to the log
// when no SMTP server is set. Mail goes out in the background, so a reply never
// waits for the mail server (nor takes longer for an address that gets one);
// closing waits for what is still being sent.
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';

import type { MailSettings } from './mailSettings';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export class Mailer {
  private readonly transport: Transporter | undefined;
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly settings: MailSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.transport = settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl.reveal()) : undefined;
  }

  /**
   * Sends the mail without waiting for it, also while it is still being made
   * (a promise of it); a failure to make or to send it is logged.
   */
  dispatch(mail: Mail | Promise<Mail>): void {
    const sent = Promise.resolve(mail)
      .then((made) =>
        this.send(made).catch((error: unknown) => {
          this.log.error({ err: error, subject: made.subject }, 'a mail could not be sent');
        }),
      )
      .catch((error: unknown) => {
        this.log.error({ err: error }, 'a mail could not be made');
      })
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  async send(mail: Mail): Promise<void> {
    if (!this.transport) {
      // Without a mail server the log is the mailbox (a local start needs nothing else).
      this.log.info({ mail: { from: this.settings.from, ...mail } }, 'mail (PICTORRA_SMTP_URL is not set)');
      return;
    }
    await this.transport.sendMail({ from: this.settings.from, ...mail });
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.sending]);
    this.transport?.close();
  }
}
