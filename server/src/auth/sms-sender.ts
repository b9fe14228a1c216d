import fs from 'node:fs'
import path from 'node:path'

/** Delivers a sign-in code to a phone. A real SMS gateway goes behind this. */
export interface SmsSender {
  send(phone: string, code: string, at: number): Promise<void>
}

export const SMS_OUTBOX = 'sms-outbox.jsonl'

/**
 * The local stand-in for an SMS gateway: appends each message to `sms-outbox.jsonl` in the data
 * folder and prints the code on the console, so a person running the service (and the tests)
 * can sign in. The code never goes through the request logger.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly dataDir: string,
    private readonly printToConsole: boolean,
  ) {}

  async send(phone: string, code: string, at: number): Promise<void> {
    const line = JSON.stringify({ phone, code, at }) + '\n'
    await fs.promises.appendFile(path.join(this.dataDir, SMS_OUTBOX), line, { encoding: 'utf8', mode: 0o600 })
    if (this.printToConsole) process.stdout.write(`短信验证码 ${code} 已发送至 ${phone}（本地发件箱 ${SMS_OUTBOX}）\n`)
  }
}
