/*
 * Checks that a gateway setting calls just the maker it names, and that an unmatched name throws,
 * listing the known ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooseGateway } from './gateways.js';

describe('choosing a gateway by its setting', () => {
  it('makes only the gateway named, and stops on a name it does not know', () => {
    const outbox = vi.fn(() => 'outbox');
    const http = vi.fn(() => 'http');
    const makers = { 'dev-outbox': outbox, http };
    expect(chooseGateway('KESTROVA_SMS_GATEWAY', 'http', makers)).toBe('http');
    expect(outbox).not.toHaveBeenCalled();
    // `toString` is inherited by plain objects, so a look-up without the own-key check would find
    // a function there.
    for (const unknown of ['twilight', 'toString', '']) {
      expect(() => chooseGateway('KESTROVA_SMS_GATEWAY', unknown, makers)).toThrow(
        `KESTROVA_SMS_GATEWAY names no known gateway: "${unknown}" (use dev-outbox or http)`,
      );
    }
  });
});
