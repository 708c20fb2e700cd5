/*
 * Checks the lines printed for failures and successes, here with an error's message kept but
 * masked. `console.log` is replaced by a collector, and whole lines are compared, so both a leaked
 * number and a word masked needlessly fail a row.
 */
import { ApiError } from '../client/ApiClient';
import { logFailure, logSuccess } from '.';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUxIn0.c2ln';

let lines: string[];
beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

describe('logFailure', () => {
  // Masking goes by shape. The token is a run of 16 or more characters mixing letters and digits,
  // while the 27-character service code has no digit and stays. "+919876543210" has 13 characters,
  // too short for a token, so only its digits are masked and the plus remains; "QR-0001" likewise
  // keeps "QR-".
  it.each<[string, unknown, string]>([
    [
      'a backend answer gives its status, never its body or message',
      new ApiError('QR-0001 failed', 409, { message: 'QR-SECRET-77 used', token: TOKEN }),
      '❌ Scan failed (status 409)',
    ],
    [
      'a request without an answer',
      new ApiError('Network request failed', null, null),
      '❌ Scan failed (no answer)',
    ],
    [
      'an error keeps its kind and words, with numbers, PAN and tokens masked',
      new TypeError(
        `Aadhaar 1234 5678 9012, PAN ABCDE1234F, code 123456, phone +919876543210, ${TOKEN}`,
      ),
      '❌ Scan failed (TypeError: Aadhaar ••••, PAN ••••, code ••••, phone +••••, ••••)',
    ],
    [
      'a service code without digits stays readable',
      new Error('TOO_MANY_ATTEMPTS_TRY_LATER'),
      '❌ Scan failed (Error: TOO_MANY_ATTEMPTS_TRY_LATER)',
    ],
    [
      'the digits of a code in a message are masked',
      new Error('bad code QR-0001'),
      '❌ Scan failed (Error: bad code QR-••••)',
    ],
    ['a thrown text gives only its type', `Bearer ${TOKEN}`, '❌ Scan failed (string)'],
    ['no error at all', undefined, '❌ Scan failed'],
  ])('%s', (_, error, line) => {
    logFailure('Scan failed', error);
    expect(lines).toEqual([line]);
  });
});

it('logSuccess prints a tick and the fixed words', () => {
  logSuccess('Signed in');
  expect(lines).toEqual(['✅ Signed in']);
});
