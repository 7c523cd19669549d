export interface SmsMessage {
  mobile: string;
  text: string;
  /** The code the text carries; only the demo outbox keeps it. */
  code: string;
  sentAt: number;
}

export interface SmsProvider {
  readonly demo: boolean;
  send(message: SmsMessage): Promise<void>;
}

const masked = (mobile: string) => (mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***');

/** Keeps every message in memory (newest first) for the demo outbox; logs one line without the code. */
export class DemoSmsProvider implements SmsProvider {
  readonly demo: boolean = true;
  private readonly outbox: SmsMessage[] = [];
  constructor(private readonly log: (line: string) => void = () => {}) {}

  async send(message: SmsMessage): Promise<void> {
    this.outbox.unshift(message);
    if (this.outbox.length > 500) this.outbox.length = 500;
    this.log(`sms: demo message to ${masked(message.mobile)}`);
  }

  messagesTo(mobile: string): SmsMessage[] {
    return this.outbox.filter((m) => m.mobile === mobile);
  }
}

/** Hands each message to an SMS gateway over HTTPS as JSON {mobile, text}. */
export class WebhookSmsProvider implements SmsProvider {
  readonly demo = false;
  constructor(
    private readonly url: string,
    private readonly log: (line: string) => void = () => {},
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: message.mobile, text: message.text }),
      signal: AbortSignal.timeout(10000),
    });
    if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
    this.log(`sms: message to ${masked(message.mobile)} handed to the gateway`);
  }
}
