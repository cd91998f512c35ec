/*
 * Polls the outbox file until a fitting message arrives, so a journey can ask for a code and type
 * it at once.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from 'vitest';

/** The 4-digit code of the last SMS the development outbox in `dataDir` holds for `phone` since `after`. */
export async function smsCodeSentTo(dataDir: string, phone: string, after: number): Promise<string> {
  const outbox = join(dataDir, 'sms-outbox.jsonl');
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        // Before the first SMS there may be no file: it reads as empty and polling goes on.
        const text = await readFile(outbox, 'utf8').catch(() => '');
        const last = text
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { to: string; text: string; at: string })
          .filter((sms) => sms.to === phone && Date.parse(sms.at) >= after)
          .at(-1);
        // Stays undefined without a match, which keeps the poll waiting.
        code = /\b(\d{4})\b/.exec(last?.text ?? '')?.[1];
        return code;
      },
      { timeout: 15_000 },
    )
    .toBeDefined();
  return code as string;
}
