// Verification codes leave the server through an SMS provider. The default, `log`, sends nothing:
// it writes each message to the server log and keeps the latest ones in an outbox, which
// GET /dev/sms shows to loopback clients, so that a developer or a browser test can read the code.
// A real provider is one more entry of `smsProviders`, chosen with SMS_PROVIDER.
import { maskPhone } from '../accounts/phone';

export interface SmsMessage {
  /** 11 digits. */
  mobile: string;
  /** The whole text, code included. */
  text: string;
  code: string;
}

export interface SmsProvider {
  /** The SMS_PROVIDER value that selects it. */
  readonly name: string;
  /** Resolves once the provider has taken the message; rejects when it could not be sent. */
  send(message: SmsMessage): Promise<void>;
  /** Only the log provider has one. */
  readonly outbox?: SmsOutbox;
}

export interface OutboxEntry {
  mobile: string;
  code: string;
  text: string;
  /** Unix seconds. */
  create_time: number;
}

const perPhone = 10;
const phones = 1000;

/** The latest messages to each phone (10 for each of the latest 1,000 phones), in memory. */
export class SmsOutbox {
  private readonly byPhone = new Map<string, OutboxEntry[]>();

  add(entry: OutboxEntry): void {
    const entries = this.byPhone.get(entry.mobile) ?? [];
    // Re-inserted so that the map's order is the order of the latest message.
    this.byPhone.delete(entry.mobile);
    this.byPhone.set(entry.mobile, [entry, ...entries].slice(0, perPhone));
    if (this.byPhone.size > phones) {
      const oldest = this.byPhone.keys().next().value;
      if (oldest !== undefined) this.byPhone.delete(oldest);
    }
  }

  /** Newest first. */
  to(mobile: string): OutboxEntry[] {
    return this.byPhone.get(mobile) ?? [];
  }
}

export type LogLine = (line: string) => void;

export function createLogSmsProvider(log: LogLine): SmsProvider {
  const outbox = new SmsOutbox();
  return {
    name: 'log',
    outbox,
    async send({ mobile, text, code }) {
      // Writing the code to the log is this provider's whole purpose; the phone number is masked
      // all the same, the outbox holds it.
      log(`SMS to ${maskPhone(mobile)} (log provider, not sent): ${text}`);
      outbox.add({ mobile, code, text, create_time: Math.floor(Date.now() / 1000) });
    },
  };
}

/** The providers SMS_PROVIDER may name, each made with the server's log. */
export const smsProviders: Record<string, (log: LogLine) => SmsProvider> = {
  log: createLogSmsProvider,
};

export const defaultSmsProvider = 'log';

export function verificationText(code: string): string {
  return `【Quillmoor】您的验证码是 ${code}，5 分钟内有效。如非本人操作，请忽略本短信。`;
}
