/*
 * Checks how settings are derived from an environment object and a working directory, and which
 * combinations are refused. Each test passes both explicitly, so the variables of the shell
 * running the tests don't leak in. Loading writes real folders and a secrets file, so every test
 * gets a fresh temporary directory that is removed afterwards.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkStartable, loadSettings, secretsFile } from './config';

describe('loadSettings', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'vornic-config-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('uses safe defaults: dev OTP off, its own data folder, local only', () => {
    const s = loadSettings({}, dir);
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(dir, 'data'),
      databaseFile: path.join(dir, 'data', 'vornic.db'),
      devOtp: false,
      firebaseProjectId: null,
      uploadLimitBytes: 5 * 1024 * 1024,
      corsOrigins: [],
      webDir: null,
    });
  });

  // The third column is the expected refusal, null meaning it must start. DEV_OTP alone suffices
  // in the last row because it also turns development on.
  it.each([
    ['refuses to start outside development without PUBLIC_URL', {}, /PUBLIC_URL/],
    ['starts with PUBLIC_URL', { PUBLIC_URL: 'https://api.example.com/' }, null],
    ['starts in development', { NODE_ENV: 'development' }, null],
    ['starts with the dev sign-in on', { DEV_OTP: '1' }, null],
  ])('%s', (_label, env, refusal) => {
    const check = () => checkStartable(loadSettings(env, dir));
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });

  it('generates the secrets once, private to the owner, and reads them back on the next start', () => {
    const first = loadSettings({ DATA_DIR: 'd' }, dir);
    const file = secretsFile(first.dataDir);
    // The mask drops the file type bits that stat puts in mode, leaving the permissions: 0o600 is
    // read and write for the owner only.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.aadhaarKey).toHaveLength(32);
    const second = loadSettings({ DATA_DIR: 'd' }, dir);
    expect(second.jwtSecret).toBe(first.jwtSecret);
    expect(second.adminKey).toBe(first.adminKey);
    expect(second.aadhaarKey.equals(first.aadhaarKey)).toBe(true);
    // Secrets belong to a data folder, so another DATA_DIR gets its own.
    const other = loadSettings({ DATA_DIR: 'elsewhere' }, dir);
    expect(other.jwtSecret).not.toBe(first.jwtSecret);
  });

  it('takes secrets from the environment over the file, and never writes them there', () => {
    const key = randomBytes(32).toString('hex');
    const s = loadSettings({ JWT_SECRET: 'j'.repeat(40), AADHAAR_KEY: key }, dir);
    expect(s.jwtSecret).toBe('j'.repeat(40));
    expect(s.aadhaarKey.toString('hex')).toBe(key);
    const stored = JSON.parse(readFileSync(secretsFile(s.dataDir), 'utf8'));
    // Only the admin key was missing from the environment, so it alone is generated and stored.
    expect(Object.keys(stored)).toEqual(['adminKey']);
    expect(stored.adminKey).toBe(s.adminKey);
  });

  // 'abcd' is not 64 hex digits, so it is decoded as base64 into 3 bytes and fails the 32-byte
  // check. The last two rows hold values that are valid singly and refused only in combination.
  it.each([
    ['a short JWT_SECRET', { JWT_SECRET: 'short' }],
    ['an AADHAAR_KEY of the wrong size', { AADHAAR_KEY: 'abcd' }],
    ['a DEV_OTP that is not a switch', { DEV_OTP: 'maybe' }],
    ['a PORT that is not a number', { PORT: 'eighty' }],
    ['the dev sign-in in production', { DEV_OTP: '1', NODE_ENV: 'production' }],
    ['the dev sign-in beside Firebase', { DEV_OTP: '1', FIREBASE_PROJECT_ID: 'vornic-prod' }],
  ])('refuses %s', (_label, env) => {
    expect(() => loadSettings(env, dir)).toThrow();
  });

  it('reads the switches and lists', () => {
    const s = loadSettings(
      {
        DEV_OTP: 'on',
        CORS_ORIGIN: 'http://localhost:8081, http://127.0.0.1:8081',
        UPLOAD_LIMIT_MB: '2',
        WEB_DIR: 'web',
      },
      dir,
    );
    expect(s.devOtp).toBe(true);
    // The space after the comma in CORS_ORIGIN is trimmed away.
    expect(s.corsOrigins).toEqual(['http://localhost:8081', 'http://127.0.0.1:8081']);
    // Megabytes are binary here: 2 becomes 2,097,152 bytes.
    expect(s.uploadLimitBytes).toBe(2 * 1024 * 1024);
    expect(s.webDir).toBe(path.join(dir, 'web'));
  });
});
