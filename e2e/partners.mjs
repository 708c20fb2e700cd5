// What the browser tests share: one stack and browser per file, and partners made through the
// backend's own API as the app would make them.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { launchBrowser, startStack } from './harness.mjs';

const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A JSON (or multipart) call to the stack's API; anything but 2xx fails the test. */
export async function callApi(stack, path, { body, token, form } = {}) {
  const headers = token ? { Authorization: `Bearer ${token}` } : {};
  if (body) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${stack.baseURL}/api${path}`, {
    method: body || form ? 'POST' : 'GET',
    headers,
    body: form ?? (body ? JSON.stringify(body) : undefined),
  });
  const data = await res.json();
  assert.ok(res.ok, `${path} answered ${res.status}: ${JSON.stringify(data)}`);
  return data;
}

/** A registered, approved partner with a session, as the app would hold it after its login. */
export async function approvedPartner(stack, mobile) {
  const api = (path, options) => callApi(stack, path, options);
  const { verificationId, devCode } = await api('/dev/otp/send', { body: { phoneNumber: mobile } });
  const { idToken } = await api('/dev/otp/verify', { body: { verificationId, code: devCode } });
  const login = await api('/auth/login', {
    body: { mobile, countryCode: '+91', fcmToken: null, idToken },
  });
  const form = new FormData();
  form.append('name', 'Asha Traders');
  form.append('referral', 'VORNIC1');
  form.append('aadhaar', '234567890123');
  form.append('pan', '');
  form.append('photo', new Blob([ONE_PIXEL_PNG], { type: 'image/png' }), 'photo.png');
  await api('/auth/complete-onboarding', { token: login.token, form });
  await stack.admin('approve', mobile);
  const { user } = await api('/auth/me', { token: login.token });
  return { token: login.token, user };
}

/**
 * One stack and one browser for the tests of a file: started before the first test and stopped
 * after the last. The returned object carries `stack` and `browser` once they run.
 */
export function sharedStackAndBrowser(options) {
  const shared = { stack: null, browser: null };
  before(async () => {
    shared.stack = await startStack(options);
    shared.browser = await launchBrowser();
  });
  after(async () => {
    await shared.browser?.close();
    await shared.stack?.stop();
  });
  return shared;
}
