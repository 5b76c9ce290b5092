/*
 * Checks each result code against success, error and displayed outcome together, so the three
 * answers cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { MessageErrorCodesSvc } from './MessageErrorCodesSvc';

const codes = new MessageErrorCodesSvc();

describe('send result codes', () => {
  // Codes 9 and 12 count as success and yet show the upgrade text, so success does not mean there
  // is nothing to show. '9' is parsed to 9, while '', 'ok', null and undefined become NaN, which
  // no table holds; like the unlisted 4, they fall back to "check your message".
  it.each([
    [0, true, { kind: 'none' }],
    ['0', true, { kind: 'none' }],
    [1, false, { kind: 'alert', text: 'Check your message again!' }],
    [2, false, { kind: 'alert', text: 'The user no longer has an account.' }],
    [3, false, { kind: 'alert', text: "Please try again. We're working on it." }],
    [5, false, { kind: 'alert', text: 'The message has been blocked.' }],
    [9, true, { kind: 'upgrade', text: 'Upgrade now for unlimited messaging.' }],
    ['9', true, { kind: 'upgrade', text: 'Upgrade now for unlimited messaging.' }],
    [11, false, { kind: 'alert', text: 'Check your message again!' }],
    [12, true, { kind: 'upgrade', text: 'Upgrade now for unlimited messaging.' }],
    [4, false, { kind: 'alert', text: 'Check your message again!' }],
    [undefined, false, { kind: 'alert', text: 'Check your message again!' }],
    ['', false, { kind: 'alert', text: 'Check your message again!' }],
    ['ok', false, { kind: 'alert', text: 'Check your message again!' }],
    [null, false, { kind: 'alert', text: 'Check your message again!' }],
  ])('code %j: success %s, shows %j', (code, success, outcome) => {
    expect(codes.isSuccess(code)).toBe(success);
    expect(codes.isError(code)).toBe(!success);
    expect(codes.outcome(code)).toEqual(outcome);
  });
});
