// The leak guard's rules, on made-up lines: what it learns, where a secret may stand, and where not.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { LeakGuard, readBody } from './guard.mjs';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6InUxIn0.c2lnbmF0dXJl';

function guardWith(lines, { server = false } = {}) {
  const guard = new LeakGuard();
  guard.learnExchange({
    path: '/api/auth/login',
    headers: { authorization: `Bearer ${TOKEN}` },
    requestBody: { mobile: '+919811100001' },
    responseBody: { success: true, token: TOKEN },
  });
  guard.learnExchange({ path: '/api/dev/otp/send', responseBody: { devCode: '482913' } });
  guard.learnFrom({
    aadhaar: '234567890123',
    pan: 'ABCDE1234F',
    user: { aadhaar: 'XXXX XXXX 0123' },
  });
  guard.learnFrom({ bankDetails: { accountNumber: '00112233445566', panCard: null } });
  guard.learnFrom({ scannedValue: 'E2E-CAMERA-QR-01' });
  guard.watch('log', lines, { server });
  return guard;
}

test('finds each kind of secret in the browser console', () => {
  const cases = [
    [`[log] token ${TOKEN}`, 'login token'],
    ['[log] code 482913 sent', 'one-time code'],
    ['[warn] 234567890123', 'Aadhaar number'],
    ['[error] pan=ABCDE1234F', 'PAN'],
    ['[log] {"accountNumber":"00112233445566"}', 'account number'],
    ['[log] ✅ scanned E2E-CAMERA-QR-01', 'scanned code'],
  ];
  for (const [line, label] of cases) {
    const found = guardWith([line]).findings();
    assert.equal(found.length, 1, line);
    assert.match(found[0], new RegExp(`^${label} in the log`), line);
    assert.ok(!found[0].includes('482913') && !found[0].includes(TOKEN), 'the finding hides it');
  }
});

test('passes lines where a secret is only part of a longer number or masked', () => {
  const lines = [
    '{"level":30,"time":1766504829134,"reqId":"req-4829135"}',
    '[log] Aadhaar XXXX XXXX 0123',
    '[log] ❌ Failed to fetch total points (401)',
  ];
  assert.deepEqual(guardWith(lines).findings(), []);
});

test('the server log may hold the one-time code in the dev issuer line only, and scanned codes', () => {
  const allowed = [
    '🔐 Dev OTP for +919811100001: 482913 (valid 5 minutes)',
    '{"msg":"scan E2E-CAMERA-QR-01 credited"}',
  ];
  assert.deepEqual(guardWith(allowed, { server: true }).findings(), []);
  const refused = [
    '{"msg":"verify 482913"}',
    `{"req":{"headers":{"authorization":"Bearer ${TOKEN}"}}}`,
    '{"body":{"aadhaar":"234567890123"}}',
  ];
  for (const line of refused)
    assert.equal(guardWith([line], { server: true }).findings().length, 1, line);
});

test('reports a leak once and reads form bodies', async () => {
  const guard = guardWith(['[log] 482913']);
  assert.throws(() => guard.check(), /one-time code/);
  assert.doesNotThrow(() => guard.check());

  const form = new FormData();
  form.append('aadhaar', '345678901234');
  form.append('photo', new Blob([new Uint8Array([1, 2])], { type: 'image/png' }), 'p.png');
  const request = new Request('http://x/', { method: 'POST', body: form });
  const body = await readBody(
    request.headers.get('content-type'),
    Buffer.from(await request.arrayBuffer()),
  );
  assert.deepEqual(body, { aadhaar: '345678901234' });
});
