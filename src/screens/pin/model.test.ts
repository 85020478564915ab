/*
 * Checks that PinGate compares an entry with the stored code as exact text, and that it holds the
 * code as it was when `loadPin` ran.
 */
import { describe, expect, it } from 'vitest';
import type { SecretStore } from '../../platform/ports.ts';
import { PinGate } from './model.ts';

/**
 * An Error makes the read fail, which the gate turns into a missing code.
 */
const store = (pincode: string | null | Error): SecretStore => ({
  get: () => (pincode instanceof Error ? Promise.reject(pincode) : Promise.resolve(pincode)),
  set: () => Promise.resolve(),
});

// An empty code does match an empty entry here; it is `hasCode` that treats an empty code as none.
describe('the PIN comparison', () => {
  it.each([
    ['the same digits', '4711', '4711', true],
    ['an empty code and an empty entry', '', '', true],
    ['the digits without the leading zero', '0815', '815', false],
    ['a leading zero too many', '815', '0815', false],
    ['the entry with a blank', '4711', '4711 ', false],
    ['an empty entry', '4711', '', false],
    ['any entry while no code is stored', null, '', false],
    ['any entry while the code cannot be read', new Error('broken'), '', false],
  ] as const)('%s', async (_case, held, entry, expected) => {
    const gate = new PinGate(store(held));
    gate.loadPin();
    expect(await gate.matches(entry)).toBe(expected);
  });

  it('keeps the code read when the screen opened', async () => {
    let code = '1111';
    const gate = new PinGate({ get: () => Promise.resolve(code), set: () => Promise.resolve() });
    gate.loadPin();
    // The store now answers 2222, but the gate still holds the answer from `loadPin`.
    code = '2222';
    expect(await gate.matches('1111')).toBe(true);
    expect(await gate.matches('2222')).toBe(false);
  });
});
