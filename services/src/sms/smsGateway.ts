/**
 * Stand-in SMS gateway: it sends nothing. In development the newest code of each number is kept in
 * memory so the dev inbox (/dev/sms) can show it; otherwise codes are dropped as soon as they are made.
 * Codes are never logged.
 */
export class SmsGateway {
  private readonly inbox = new Map<string, string>();

  constructor(private readonly keepForDevInbox: boolean) {}

  send(mobile: string, code: string): void {
    if (this.keepForDevInbox) this.inbox.set(mobile, code);
  }

  /** The newest code sent to a number, for the dev inbox only. */
  latest(mobile: string): string | undefined {
    return this.inbox.get(mobile);
  }
}
