/*
 * Runs the browser's phone sign-in against a fake network placed under the shared API client. One
 * request sends the code and answers with a verification id; a second trades that id and the typed
 * code for an ID token, which stays readable until sign-out.
 */
import { ApiError } from '../client/ApiClient';
import { apiClient } from '../client/api';
import { createFakeFetch, type FakeFetch } from '../../testing/fakeFetch';
import { phoneAuth } from './phoneAuth.web';

let network: FakeFetch;

beforeEach(async () => {
  // The same `phoneAuth` object serves each test, so a user left signed in by one would otherwise
  // carry over to the next.
  await phoneAuth.signOut();
  network = createFakeFetch(apiClient.baseUrl);
  apiClient.setFetch(network.fetch);
});

afterAll(() => apiClient.setFetch(null));

describe('phone auth in the browser (dev OTP endpoints)', () => {
  it('a confirmed code signs in: its ID token is there until sign-out', async () => {
    network
      .on('POST /dev/otp/send', { body: { verificationId: 'v-1', devCode: '654321' } })
      .on('POST /dev/otp/verify', { body: { idToken: 'id.tok.en' } });

    const confirmation = await phoneAuth.signInWithPhoneNumber('+919876543210');
    // Sending the code signs nobody in; only the confirmation below does.
    await expect(phoneAuth.getIdToken()).rejects.toThrow();
    await confirmation.confirm('654321');

    expect(network.calls('POST /dev/otp/send')[0]!.body).toEqual({ phoneNumber: '+919876543210' });
    // The caller passed only the code: the handle added the id "v-1" from the send answer.
    expect(network.calls('POST /dev/otp/verify')[0]!.body).toEqual({
      verificationId: 'v-1',
      code: '654321',
    });
    await expect(phoneAuth.getIdToken()).resolves.toBe('id.tok.en');
    await phoneAuth.signOut();
    await expect(phoneAuth.getIdToken()).rejects.toThrow('No user is signed in');
  });

  it.each([
    ['send', { status: 429, body: { message: 'Too many codes' } }, 'Too many codes'],
    ['verify', { status: 400, body: { message: 'Wrong code', status: 'x' } }, 'Wrong code'],
    ['verify', 'network-error' as const, 'Network request failed'],
  ])('a refused %s fails with the service’s own description', async (step, answer, message) => {
    // For "send" both routes hold the refusal, but the first one already ends the attempt. For
    // "verify" the send succeeds with "v-2", so the failure comes from the confirmation.
    network
      .on('POST /dev/otp/send', step === 'send' ? answer : { body: { verificationId: 'v-2' } })
      .on('POST /dev/otp/verify', answer);

    // Wrapping both steps in one promise lets a failure of either be caught in the same place.
    const attempt = (async () => {
      const confirmation = await phoneAuth.signInWithPhoneNumber('+919876543210');
      await confirmation.confirm('111111');
    })();

    const error = await attempt.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Callers get a plain `Error` with the description, not the API client's own error type.
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe(message);
    await expect(phoneAuth.getIdToken()).rejects.toThrow();
  });
});
