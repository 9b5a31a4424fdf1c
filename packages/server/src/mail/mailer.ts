import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  describe(): string;
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  describe(): string {
    return 'SMTP';
  }
}

/**
 * Without SMTP the mail is appended to a file for the developer to read. The console line names the
 * file and never the mail's text, which holds the code.
 */
export class DevOutbox implements Mailer {
  constructor(
    readonly file: string,
    private readonly announce: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(mail: Mail): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const entry = [
      `--- ${new Date().toISOString()}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      '',
      mail.text,
      '',
      '',
    ];
    await appendFile(this.file, entry.join('\n'), 'utf8');
    this.announce(`No SMTP_URL set: mail for ${mail.to} written to the development outbox ${this.file}`);
  }

  describe(): string {
    return `development outbox ${this.file}`;
  }
}

/** Keeps mails in memory; for tests. */
export class MemoryMailer implements Mailer {
  readonly sent: Mail[] = [];
  failing = false;

  async send(mail: Mail): Promise<void> {
    if (this.failing) throw new Error('mail transport down');
    this.sent.push(mail);
  }

  describe(): string {
    return 'memory';
  }

  /** The last six-digit code mailed to the address. */
  lastCode(to: string): string | undefined {
    const mail = this.sent.findLast((m) => m.to === to);
    return mail?.text.match(/\b\d{6,}\b/)?.[0];
  }
}
