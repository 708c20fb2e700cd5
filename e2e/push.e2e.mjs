// Push messages in the browser build against the reference backend: an approval through the admin
// HTTP surface reaches the partner's inbox with its push message, sent by the server's own worker
// to a stand-in for FCM and Google's token endpoint on loopback.
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { importSPKI, jwtVerify } from 'jose';

import { newPhonePage, sharedStack } from './harness.mjs';
import { approvedPartner, callApi, storeSession } from './partners.mjs';

const PROJECT = 'vornic-e2e';
const CLIENT_EMAIL = `sender@${PROJECT}.iam.gserviceaccount.com`;
/**
 * Drawn afresh for each run. The server gets it through its environment and the test sends it back
 * as x-admin-key, so the two must come from this one constant.
 */
const ADMIN_KEY = randomBytes(18).toString('base64url');

/** FCM's send endpoint and the token endpoint: the grant's signature checked, messages kept. */
async function startFcm(dir) {
  // The private half goes into the service account file for the server to sign with. The public
  // half stays here to check those signatures.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const key = await importSPKI(publicKey, 'RS256');
  const accessToken = `ya29.${randomBytes(12).toString('hex')}`;
  const messages = [];
  // Filled in once the port is known. The request handler reads the variable at each request, so
  // it sees the final value although it is created earlier.
  let tokenUri = '';
  const server = http.createServer(async (req, res) => {
    let body = '';
    for await (const chunk of req) body += chunk;
    const answer = (status, json) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(json));
    };
    if (req.url === '/token') {
      try {
        // The assertion must be signed with the key from the file, name the account as issuer and
        // this very token URL as audience. A missing assertion becomes an empty string, which
        // fails verification and ends in the same 400 as a bad signature.
        await jwtVerify(new URLSearchParams(body).get('assertion') ?? '', key, {
          issuer: CLIENT_EMAIL,
          audience: tokenUri,
        });
      } catch {
        return answer(400, { error: 'invalid_grant' });
      }
      return answer(200, { access_token: accessToken, expires_in: 3599 });
    }
    if (req.url === `/v1/projects/${PROJECT}/messages:send`) {
      if (req.headers.authorization !== `Bearer ${accessToken}`) return answer(401, {});
      // Kept before the answer is built, so the first message is numbered 1. A request without the
      // token handed out above has already been turned away with 401 and leaves no trace in the
      // list.
      messages.push(JSON.parse(body).message);
      return answer(200, { name: `projects/${PROJECT}/messages/${messages.length}` });
    }
    answer(404, {});
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${server.address().port}`;
  tokenUri = `${endpoint}/token`;
  const file = join(dir, 'service-account.json');
  // Written after the server listens, because token_uri contains the port.
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      client_email: CLIENT_EMAIL,
      private_key: privateKey,
      token_uri: tokenUri,
    }),
  );
  // The list is the live array the handler pushes to, so the test sees messages that arrive later.
  return { endpoint, file, messages, close: () => server.close() };
}

const dir = mkdtempSync(join(tmpdir(), 'vornic-e2e-fcm-'));
/**
 * Must finish before sharedStack is called, since the server's environment needs the file's path
 * and the endpoint.
 */
const fcm = await startFcm(dir);
after(() => {
  fcm.close();
  rmSync(dir, { recursive: true, force: true });
});
const shared = sharedStack({
  env: { FCM_SERVICE_ACCOUNT_FILE: fcm.file, FCM_ENDPOINT: fcm.endpoint, ADMIN_KEY },
});

test('an approval through the admin surface shows "Account approved" in the inbox and is pushed', async () => {
  const mobile = '+919833300001';
  const partner = await approvedPartner(shared.stack, mobile, { approve: false });
  // The device is registered before the approval, so the push has somewhere to go when it is
  // triggered.
  await callApi(shared.stack, '/notifications/save-token', {
    token: partner.token,
    body: { token: 'e2e-device-token' },
  });
  const res = await fetch(`${shared.stack.baseURL}/api/admin/users/approve`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
    body: JSON.stringify({ mobile }),
  });
  assert.equal(res.status, 200);

  // Read after the approval, so the session stored in the browser carries the partner's record as
  // it stands now.
  const { user } = await callApi(shared.stack, '/auth/me', { token: partner.token });
  const session = await newPhonePage(shared.browser, shared.stack.baseURL);
  await storeSession(session.context, { token: partner.token, user });
  await session.page.goto('/');
  await session.page.getByTestId('home-screen').waitFor();
  await session.page.getByTestId('home-bell').click();
  await session.page.getByText('Account approved').waitFor();
  await session.page.getByText('You can now scan codes and earn points.').waitFor();

  const [notice] = await callApi(shared.stack, '/notifications/my', { token: partner.token });
  // The push is sent apart from the approval's response, so it is polled for: 100 rounds of 50 ms,
  // about 5 seconds. Running out raises no error here; the comparison below then fails on an empty
  // list.
  for (let i = 0; i < 100 && fcm.messages.length === 0; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  // The whole list is compared, so a second message that has arrived by now fails too. The notice
  // id ties the push to the entry in the inbox.
  assert.deepEqual(fcm.messages, [
    {
      token: 'e2e-device-token',
      notification: { title: 'Account approved', body: 'You can now scan codes and earn points.' },
      data: {
        screen: 'Notifications',
        title: 'Account approved',
        body: 'You can now scan codes and earn points.',
        type: 'success',
        notificationId: notice._id,
      },
      android: { priority: 'high', notification: { channel_id: 'default' } },
    },
  ]);
  assert.deepEqual(session.errors, []);
  await session.context.close();
});
