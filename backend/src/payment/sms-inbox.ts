// The simulated phone inbox of the bank's customers: where the one-time passwords of account
// enquiries are delivered. It lives in memory and keeps only the newest messages.

export interface SmsMessage {
  id: number;
  to: string;
  text: string;
  at: string;
}

export class SmsInbox {
  private readonly messages: SmsMessage[] = [];
  private nextId = 1;

  constructor(private readonly capacity = 1000) {}

  deliver(to: string, text: string, at: Date = new Date()): void {
    this.messages.push({ id: this.nextId++, to, text, at: at.toISOString() });
    if (this.messages.length > this.capacity) this.messages.shift();
  }

  /** Newest first. */
  list(): SmsMessage[] {
    return [...this.messages].reverse();
  }
}
