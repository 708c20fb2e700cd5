// What several browser tests need besides the stack: the API as the app speaks it, an approved
// partner made through the real sign-in, a page that holds that partner's session, and the
// in-app alert.
import assert from 'node:assert/strict';

export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A request to the stack's API; anything but a 2xx fails the test. */
export async function callApi(stack, path, { method, body, token, form } = {}) {
  const headers = token ? { Authorization: `Bearer ${token}` } : {};
  if (body) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${stack.baseURL}/api${path}`, {
    method: method ?? (body || form ? 'POST' : 'GET'),
    headers,
    body: form ?? (body ? JSON.stringify(body) : undefined),
  });
  const data = await res.json();
  assert.ok(res.ok, `${path} answered ${res.status}: ${JSON.stringify(data)}`);
  return data;
}

/**
 * A registered partner with a session, as the app would hold it after its login; approved unless
 * `approve` is false.
 */
export async function approvedPartner(stack, mobile, { pan = '', approve = true } = {}) {
  const { verificationId, devCode } = await callApi(stack, '/dev/otp/send', {
    body: { phoneNumber: mobile },
  });
  const { idToken } = await callApi(stack, '/dev/otp/verify', {
    body: { verificationId, code: devCode },
  });
  const login = await callApi(stack, '/auth/login', {
    body: { mobile, countryCode: '+91', fcmToken: null, idToken },
  });
  const form = new FormData();
  form.append('name', 'Asha Traders');
  form.append('referral', 'VORNIC1');
  form.append('aadhaar', '234567890123');
  form.append('pan', pan);
  form.append('photo', new Blob([ONE_PIXEL_PNG], { type: 'image/png' }), 'photo.png');
  await callApi(stack, '/auth/complete-onboarding', { token: login.token, form });
  if (approve) await stack.admin('approve', mobile);
  const { user } = await callApi(stack, '/auth/me', { token: login.token });
  return { token: login.token, user };
}

/**
 * A tab of the context opens with the partner's stored session; a reload of that tab keeps what
 * the app left (after a logout, nothing).
 */
export async function storeSession(context, partner) {
  await context.addInitScript(({ token, user }) => {
    // Pages off the app (about:blank after a back step) have no storage to seed.
    if (!location.protocol.startsWith('http')) return;
    if (sessionStorage.getItem('e2e:seeded')) return;
    sessionStorage.setItem('e2e:seeded', '1');
    localStorage.setItem('vornic:token', token);
    localStorage.setItem('vornic:userData', JSON.stringify(user));
  }, partner);
}

/** Presses the button of the in-app alert after checking its title (and message). */
export async function answerAlert(page, title, message, button = 0) {
  await page.getByTestId('alert-title').filter({ hasText: title }).waitFor();
  if (message) assert.equal(await page.getByTestId('alert-message').textContent(), message);
  await page.getByTestId(`alert-button-${button}`).click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}
