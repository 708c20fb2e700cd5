/*
 * Collects the start-up text in an array and prints it only after the demo codes have been
 * fetched, so a failing lookup prints nothing. Without codes, their heading is left out too.
 */
import { secretsFile } from './config';
import type { AppContext } from './context';
import { demoCodeSheet } from './seed';

/** What `npm start` shows once the server listens: where, how to sign in and approve, what to scan. */
export async function printGuide(
  ctx: AppContext,
  address: string,
  print: (line: string) => void = console.log,
) {
  const shown = address.replace('://127.0.0.1', '://localhost');
  const lines = [
    '',
    `✅ VornicFresh is running at ${shown}  (API at ${shown}/api)`,
    '',
    'Sign in: enter any 10-digit mobile number and press "Get OTP"; the dev code is printed here.',
    'Approve an account after registering: npm run admin -- approve +91XXXXXXXXXX',
    'Other admin verbs: npm run admin -- help',
    `Staff console: ${shown}/console/  (first admin: printf '%s\\n' 'a long password' | npm run admin -- staff add you@example.com admin --password-stdin)`,
    `Admin API: ${shown}/api/admin/… with the x-admin-key header (ADMIN_KEY, else adminKey in ${secretsFile(ctx.settings.dataDir)})`,
  ];
  const codes = await demoCodeSheet(ctx);
  if (codes.length > 0) {
    lines.push('', 'Demo codes (type them in the Scan tab or show them to the camera):');
    // Padding aligns the columns but never cuts: a value longer than 16 characters pushes its
    // points to the right.
    for (const c of codes)
      lines.push(`  ${c.value.padEnd(16)} ${String(c.points).padStart(6)} pts  ${c.state}`);
  }
  lines.push('');
  for (const line of lines) print(line);
}
