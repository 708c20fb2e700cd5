/*
 * Pins how an answer or a failure from the scan request becomes a ScanResult, and how that result
 * gets its title. Tables of inputs run through the three pure functions, so no network or screen
 * is involved. The default texts are imported from the module, so rewording them does not break
 * these cases, whereas the titles are spelled out and must match exactly.
 */
import { ApiError } from '../../core/client/ApiClient';
import {
  DEFAULT_SUCCESS_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  resultFromAnswer,
  resultFromFailure,
  resultTitle,
} from './scanOutcome';

describe('resultTitle', () => {
  // Messages holding two of the words fix the order of the tests: "already scanned and blocked" is
  // titled by "already", and "expired and is blocked" by "expired". Capitals match nothing, and a
  // word inside another one counts, as "alreadyish" shows.
  it.each([
    [true, 'Code already used, but expired', 'Success!'],
    [false, 'QR already scanned and blocked', 'Already Scanned'],
    [false, 'This code has expired and is blocked', 'QR Expired'],
    [false, 'Code blocked by admin', 'QR Blocked'],
    [false, 'Already scanned', 'Invalid QR'],
    [false, 'QR EXPIRED', 'Invalid QR'],
    [false, 'unblocked? no: alreadyish', 'Already Scanned'],
    [false, '', 'Invalid QR'],
  ])('success %s, message %j → %s', (success, message, title) => {
    expect(resultTitle({ success, message })).toBe(title);
  });
});

describe('resultFromAnswer (2xx)', () => {
  // Only an explicit false makes these bodies a failure; a missing or null flag counts as success.
  // Points that are null or absent become 0, and fractions are kept unrounded.
  it.each([
    ['an empty body', null, { success: true, points: 0, message: DEFAULT_SUCCESS_MESSAGE }],
    [
      'no success member',
      { earnedPoints: 10 },
      { success: true, points: 10, message: DEFAULT_SUCCESS_MESSAGE },
    ],
    [
      'success null, empty message',
      { success: null, message: '' },
      { success: true, points: 0, message: DEFAULT_SUCCESS_MESSAGE },
    ],
    [
      'success false',
      { success: false, message: 'QR already scanned' },
      { success: false, points: 0, message: 'QR already scanned' },
    ],
    [
      'points null',
      { success: true, earnedPoints: null, message: 'ok' },
      { success: true, points: 0, message: 'ok' },
    ],
    [
      'fractional points',
      { success: true, earnedPoints: 2.5 },
      { success: true, points: 2.5, message: DEFAULT_SUCCESS_MESSAGE },
    ],
  ])('%s', (_, body, expected) => {
    expect(resultFromAnswer('ABC', body)).toEqual({ code: 'ABC', ...expected });
  });
});

describe('resultFromFailure', () => {
  // The HTTP status plays no part in the expected text: what counts is whether the body holds a
  // message that is not empty.
  it.each([
    [
      'a refusal with a message',
      new ApiError('x', 400, { success: false, message: 'Invalid code' }),
      'Invalid code',
    ],
    [
      'a refusal without a message',
      new ApiError('x', 500, { error: 'boom' }),
      NETWORK_ERROR_MESSAGE,
    ],
    ['a refusal whose body is text', new ApiError('x', 502, 'Bad Gateway'), NETWORK_ERROR_MESSAGE],
    ['an empty message', new ApiError('x', 400, { message: '' }), NETWORK_ERROR_MESSAGE],
    ['no answer at all', new ApiError('Network request failed', null, null), NETWORK_ERROR_MESSAGE],
  ])('%s', (_, error, message) => {
    expect(resultFromFailure('ABC', error)).toEqual({
      success: false,
      code: 'ABC',
      points: 0,
      message,
    });
  });
});
