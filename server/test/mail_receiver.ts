import type { AddressInfo } from 'node:net';

import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export type ReceivedMail = { from: string; to: string[]; subject: string; text: string };

/**
 * A real SMTP receiver on a free loopback port that keeps what it is sent. Plain SMTP without
 * log-in, as a local relay would take it.
 */
export class MailReceiver {
  readonly mails: ReceivedMail[] = [];
  private readonly handedOut = new Set<ReceivedMail>();
  private waiters: (() => void)[] = [];
  private readonly server: SMTPServer;

  private constructor() {
    this.server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData: (stream, session, done) => {
        simpleParser(stream).then(
          (parsed) => {
            this.mails.push({
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
              subject: parsed.subject ?? '',
              text: parsed.text ?? '',
            });
            for (const wake of this.waiters.splice(0)) wake();
            done();
          },
          (error: Error) => done(error),
        );
      },
    });
  }

  static async start(): Promise<MailReceiver> {
    const receiver = new MailReceiver();
    await new Promise<void>((resolve) => receiver.server.listen(0, '127.0.0.1', resolve));
    return receiver;
  }

  get url(): string {
    return `smtp://127.0.0.1:${(this.server.server.address() as AddressInfo).port}`;
  }

  /** The first mail to `address` not handed out before, waiting up to `timeoutMs` for it. */
  async next(address: string, timeoutMs = 10_000): Promise<ReceivedMail> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const mail = this.mails.find((m) => m.to.includes(address) && !this.handedOut.has(m));
      if (mail) {
        this.handedOut.add(mail);
        return mail;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No mail to ${address} within ${timeoutMs} ms.`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The reset link of a reset mail. */
export function resetLinkOf(mail: ReceivedMail): URL {
  const link = /https?:\/\/\S+\/reset-password\?token=[\w-]+/.exec(mail.text);
  if (!link) throw new Error(`No reset link in: ${mail.text}`);
  return new URL(link[0]);
}
