// Mail never leaves the machine: each one is kept here and printed; codes and
// links only on a development machine, where the console is the developer's.
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link?: string;
  code?: string;
  type: string;
  sentAt: string;
}

export class Outbox {
  private mails: Mail[] = [];
  constructor(
    private quiet: boolean,
    private showCodes: boolean,
  ) {}

  add(mail: Omit<Mail, 'sentAt'>): void {
    const m = { ...mail, sentAt: new Date().toISOString() };
    this.mails.push(m);
    if (this.mails.length > 1000) this.mails.shift();
    if (this.quiet) return;
    if (!this.showCodes) return console.log(`[zorvel] mail to ${m.to}: ${m.subject}`);
    console.log(
      `[zorvel] mail to ${m.to}: ${m.subject}${m.code ? ` (code ${m.code})` : ''}${m.link ? `\n  ${m.link}` : ''}`,
    );
  }
  all(): Mail[] {
    return [...this.mails];
  }
  last(to: string): Mail | undefined {
    const t = to.toLowerCase();
    for (let i = this.mails.length - 1; i >= 0; i--)
      if (this.mails[i].to === t) return this.mails[i];
    return undefined;
  }
  clear(): void {
    this.mails = [];
  }
}
