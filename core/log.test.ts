/*
 * Checks the exact line printed for each kind of failure and for a success. `console.log` is
 * replaced by a collector that fills `lines`, emptied before each test. The sample errors carry
 * numbers and tokens in their messages and bodies, so a leak of either would change the expected
 * line.
 */
import { ApiError } from './ApiClient';
import { logFailure, logSuccess } from './log';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUxIn0.c2ln';

let lines: string[];
beforeEach(() => {
  lines = [];
  // Joins all the arguments, so a detail passed to `console.log` separately would show up in the
  // comparison too.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

describe('logFailure', () => {
  it.each<[string, unknown, string]>([
    [
      'an answer outside 2xx gives its status, not its body',
      new ApiError('Request failed with status 409', 409, {
        message: 'QR-SECRET-77 used',
        token: TOKEN,
      }),
      '❌ Scan failed (status 409)',
    ],
    [
      'a request without an answer',
      new ApiError('Network request failed', null, null),
      '❌ Scan failed (no answer)',
    ],
    [
      'an error gives its kind, not its message',
      new TypeError('Aadhaar 1234 5678 9012, PAN ABCDE1234F, code 123456'),
      '❌ Scan failed (TypeError)',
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
