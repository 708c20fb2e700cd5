/**
 * The leak guard of the browser tests. It learns the secrets of a run from the traffic itself
 * (login tokens, one-time codes, Aadhaar numbers, PANs, bank account numbers, scanned codes, as
 * the app and the tests send and receive them) and finds them in what must never hold them:
 *   - the browser console (and uncaught page errors): none of them;
 *   - the server's log: no token, Aadhaar number, PAN or account number, and a one-time code only
 *     in the dev issuer's own line.
 */

/** What each kind is called in a finding, and whether the server's log may hold it. */
const KINDS = {
  token: { label: 'login token', server: 'never' },
  otp: { label: 'one-time code', server: 'dev issuer line' },
  aadhaar: { label: 'Aadhaar number', server: 'never' },
  pan: { label: 'PAN', server: 'never' },
  account: { label: 'account number', server: 'never' },
  scanned: { label: 'scanned code', server: 'allowed' },
};

// Field names of the contract (and of the dev issuer) and the kind of secret each one holds.
const FIELDS = {
  token: 'token',
  idToken: 'token',
  devCode: 'otp',
  aadhaar: 'aadhaar',
  pan: 'pan',
  panCard: 'pan',
  accountNumber: 'account',
  scannedValue: 'scanned',
};
// Masked forms ("XXXX XXXX 9012") are meant to be shown: only whole numbers count.
const SHAPES = {
  aadhaar: /^\d{12}$/,
  pan: /^[A-Z]{5}\d{4}[A-Z]$/i,
  otp: /^\d{6}$/,
};

const DEV_ISSUER_LINE = /Dev OTP for \+?\d+: (\d{6})\b/;

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pattern that finds `value` as a whole word (a 6-digit code inside a time stamp is not it). */
function wholeWord(value) {
  return new RegExp(`(?<![A-Za-z0-9])${escape(value)}(?![A-Za-z0-9])`);
}

export class LeakGuard {
  constructor() {
    /** value → kind */
    this.secrets = new Map();
    this.patterns = new Map();
    /** places whose lines are checked: name → { lines, rule } */
    this.sources = new Map();
    this.reported = new Set();
  }

  learn(kind, value) {
    if (typeof value !== 'string') return;
    const text = value.trim();
    if (text.length < 4 || this.secrets.has(text)) return;
    if (SHAPES[kind] && !SHAPES[kind].test(text)) return;
    this.secrets.set(text, kind);
    this.patterns.set(text, wholeWord(text));
  }

  /** Learns what a JSON body (or form fields) holds, however deep. */
  learnFrom(body) {
    if (body === null || typeof body !== 'object') return;
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === 'string' && FIELDS[key]) this.learn(FIELDS[key], value);
      else if (value && typeof value === 'object') this.learnFrom(value);
    }
  }

  /** Learns from the headers and bodies of one exchange with the backend. */
  learnExchange({ path = '', headers = {}, requestBody, responseBody }) {
    const auth = headers.authorization ?? headers.Authorization;
    if (typeof auth === 'string' && auth.startsWith('Bearer ')) this.learn('token', auth.slice(7));
    this.learnFrom(requestBody);
    this.learnFrom(responseBody);
    // The code typed into the dev issuer's verify endpoint is the one it sent.
    if (path.endsWith('/dev/otp/verify') && requestBody) this.learn('otp', requestBody.code);
  }

  /** A place whose lines are checked; `server` selects the server log's rules. */
  watch(name, lines, { server = false } = {}) {
    this.sources.set(name, { lines, server });
    return lines;
  }

  unwatch(name) {
    this.sources.delete(name);
  }

  /** Every secret found where it must not be, each reported once. */
  findings() {
    const found = [];
    for (const [name, { lines, server }] of this.sources) {
      for (const line of lines) {
        const text = String(line);
        for (const [value, kind] of this.secrets) {
          if (!this.patterns.get(value).test(text)) continue;
          const rule = KINDS[kind].server;
          if (server && rule === 'allowed') continue;
          if (server && rule === 'dev issuer line' && DEV_ISSUER_LINE.exec(text)?.[1] === value)
            continue;
          const finding = `${KINDS[kind].label} in the ${name}: ${text.replaceAll(value, '«here»').slice(0, 300)}`;
          if (this.reported.has(finding)) continue;
          this.reported.add(finding);
          found.push(finding);
        }
      }
    }
    return found;
  }

  /** Throws when anything leaked since the last check. */
  check() {
    const found = this.findings();
    if (found.length > 0) throw new Error(`secrets leaked:\n  ${found.join('\n  ')}`);
  }
}

/** Reads a form body (multipart or URL-encoded) as plain fields; files are left out. */
export async function formFields(contentType, buffer) {
  try {
    const form = await new Response(buffer, {
      headers: { 'content-type': contentType },
    }).formData();
    const fields = {};
    for (const [key, value] of form.entries()) if (typeof value === 'string') fields[key] = value;
    return fields;
  } catch {
    return null;
  }
}

/** A request body as the guard reads it: JSON, form fields, or nothing. */
export async function readBody(contentType = '', buffer) {
  if (!buffer || buffer.length === 0) return null;
  if (contentType.includes('json')) {
    try {
      return JSON.parse(buffer.toString('utf8'));
    } catch {
      return null;
    }
  }
  if (contentType.includes('multipart/') || contentType.includes('urlencoded'))
    return formFields(contentType, buffer);
  return null;
}

/** The one guard of this process: every stack and page the harness makes reports to it. */
export const guard = new LeakGuard();
