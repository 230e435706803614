/** Where verification codes go out. The service never keeps a code in clear. */
export interface SmsGateway {
  send(mobile: string, code: string): Promise<void>
}

/** For local use: the code appears on the service's console and nowhere else. */
export class ConsoleGateway implements SmsGateway {
  async send(mobile: string, code: string): Promise<void> {
    console.log(`verification code for ${mobile}: ${code}`)
  }
}

/** For tests: keeps what was sent. */
export class MemoryGateway implements SmsGateway {
  readonly sent: { mobile: string; code: string }[] = []

  async send(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code })
  }

  /** The last code sent to this mobile. */
  last(mobile: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i]!.mobile === mobile) return this.sent[i]!.code
    return undefined
  }
}
