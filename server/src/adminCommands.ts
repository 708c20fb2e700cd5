/*
 * Turns one command line into one call on the services and prints the outcome. runAdminCommand
 * takes the first word as the verb, and in most verbs that take arguments the rest is counted by
 * need, converted by num and checked by a schema before a service is called. Lists go through
 * table, and all output goes through the out callback, so a caller can capture it. Nothing here
 * exits the process: bad input and refusals are thrown, and describeFailure turns what was thrown
 * into text. The staff verb hands its arguments on to runStaffCommand, with the input reader and
 * the actor.
 */
import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';

import { runStaffCommand, STAFF_USAGE, StaffUsageError } from './console/staffCommands';
import type { AppContext } from './context';
import { HttpError, parseBody } from './http/errors';
import { broadcast, listDeliveries, notifyPartner } from './push';
import {
  broadcastInput,
  codeInput,
  mobileField,
  notificationInput,
  pointsInput,
  redeemStatusInput,
  schemeInput,
} from './routes/adminSchemas';
import { createCode, listCodes } from './services/codes';
import { listLedger } from './services/ledger';
import {
  createScheme,
  listRedeemRequests,
  listSchemes,
  setRedeemStatus,
  toSchemeJson,
} from './services/redeem';
import { adjustPoints, listUsers, requireUserByMobile, setUserStatus } from './services/users';

/**
 * Printed for help and for a call with no verb, and appended to the unknown verb error. A change
 * to a verb's arguments has to be repeated here and in the shape passed to need, as neither is
 * derived from the other.
 */
export const USAGE = `Usage: npm run admin -- <verb> [arguments]

  users                                   list the accounts
  approve <mobile>                        approve a registered account
  reject <mobile> <reason…>               reject a registration, with the reason shown to the partner
  block <mobile>                          block an account
  points <mobile> <points> [reason…]      add points to a balance (a negative number takes them off)
  ledger <mobile>                         list every change of a partner's points, newest first
  code <value> <points> [--expires <ISO time>] [--blocked]
                                          add a scannable code (QR text or EAN-13 digits)
  codes                                   list the codes and their state
  scheme --type cash|product --name <text> --points <n> [--amount <rupees>] [--stock <n>]
         [--popularity <0-100>] [--description <text>] [--detail <text>]… [--bank <bank name>]
         [--image <url or /path>] [--color <#rrggbb>] [--validity <text>] [--inactive]
                                          add a redeem scheme
  schemes                                 list the schemes
  notify <mobile> <title> <message> [--type success|warning|error|info]
                                          put a notification in a partner's inbox
  broadcast <title> <message> [--type success|warning|error|info]
                                          put a notification in every approved partner's inbox
                                          and queue its push message
  pushes [--limit <n>]                    the latest push deliveries and the count in each state
  requests                                list the redeem requests
  request <id> <pending|processing|completed|rejected>
                                          process a redeem request (rejected gives the points back)
${STAFF_USAGE}

<mobile> is the full number with its country code, as the app signs in with it: +919876543210.`;

export class UsageError extends Error {}

/** Everything piped to the command (a password, never echoed). */
async function readStdin(): Promise<string> {
  // On a terminal the loop below would wait for an end of input, and the typed password would show
  // on the screen.
  if (process.stdin.isTTY)
    throw new UsageError('Pipe the password in, e.g. printf %s "$PW" | npm run admin -- …');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them. A trailing newline in the input is kept.
  return Buffer.concat(chunks).toString('utf8');
}

/** Who runs the CLI, for the ledger: the login name of the shell. */
function cliActor(): string {
  // userInfo throws when the user id has no account entry, as can happen in a container. The
  // command then goes on and its changes are recorded under "unknown (admin CLI)".
  let name = 'unknown';
  try {
    name = userInfo().username;
  } catch {
    // no account name on this system
  }
  return `${name} (admin CLI)`;
}

/**
 * An absent value stays undefined, which leaves it to the caller or the schema to decide whether
 * it is required.
 */
function num(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // Number('') and Number(' ') are both 0, so a blank argument would pass as zero without the trim
  // test. isFinite refuses "abc" (NaN) and "Infinity"; "1e3" is accepted as 1000. Ranges and whole
  // numbers are checked later.
  if (value.trim() === '' || !Number.isFinite(n))
    throw new UsageError(`${name} must be a number, got "${value}"`);
  return n;
}

/**
 * Checks only that enough arguments are present. Extra ones are not refused here, and an empty
 * string counts as an argument.
 */
function need(args: string[], count: number, shape: string): void {
  if (args.length < count) throw new UsageError(`Usage: npm run admin -- ${shape}`);
}

/**
 * Prints rows as left-aligned text columns, two spaces apart, under a header made of the keys.
 */
function table(rows: Record<string, unknown>[], out: (line: string) => void): void {
  if (rows.length === 0) {
    out('(none)');
    return;
  }
  // The first row alone sets the columns and their order, so a key found only in a later row is
  // not shown.
  const keys = Object.keys(rows[0]!);
  const cell = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  // Each column is as wide as its longest cell or its header. For "points" over 5 and 12000 that
  // is 6, from the header.
  const widths = keys.map((k) => Math.max(k.length, ...rows.map((r) => cell(r[k]).length)));
  const line = (values: string[]) =>
    values
      .map((v, i) => v.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  out(line(keys));
  for (const r of rows) out(line(keys.map((k) => cell(r[k]))));
}

/** Runs one admin verb against the data; throws UsageError for bad arguments, HttpError for refusals. */
export async function runAdminCommand(
  ctx: AppContext,
  argv: string[],
  out: (line: string) => void,
  readInput: () => Promise<string> = readStdin,
): Promise<void> {
  // With no arguments verb is undefined and rest is empty, which leads to the usage text.
  const [verb, ...rest] = argv;
  switch (verb) {
    case undefined:
    case 'help':
    case '--help':
      out(USAGE);
      return;

    case 'users': {
      const users = await listUsers(ctx);
      table(
        users.map((u) => ({
          mobile: u.mobile,
          name: u.name,
          status: u.status,
          registered: u.isOnboardingCompleted ? 'yes' : 'no',
          points: u.points,
          created: u.createdAt,
        })),
        out,
      );
      return;
    }

    case 'approve':
    case 'block': {
      need(rest, 1, `${verb} <mobile>`);
      const mobile = parseBody(mobileField, rest[0]);
      // Only approve and block reach this line, so anything other than approve means Blocked.
      const user = await setUserStatus(ctx, mobile, verb === 'approve' ? 'Active' : 'Blocked');
      out(`✅ ${user.mobile} is now ${user.status}`);
      return;
    }

    case 'reject': {
      need(rest, 2, 'reject <mobile> <reason…>');
      const mobile = parseBody(mobileField, rest[0]);
      // The words after the number are joined with spaces, so the reason needs no quotes. The
      // count of 2 above makes at least one word of it compulsory.
      const user = await setUserStatus(ctx, mobile, 'Rejected', rest.slice(1).join(' '));
      out(`✅ ${user.mobile} is now Rejected: ${user.rejection_reason ?? ''}`);
      return;
    }

    case 'points': {
      // Parsed by hand: a negative amount is not an option.
      need(rest, 2, 'points <mobile> <points> [reason…]');
      // With no words after the amount the reason key is left out altogether, so the schema sees a
      // missing reason and not an empty one.
      const input = parseBody(pointsInput, {
        mobile: rest[0],
        points: num('points', rest[1]),
        ...(rest.length > 2 ? { reason: rest.slice(2).join(' ') } : {}),
      });
      const user = await adjustPoints(ctx, input.mobile, input.points, {
        actor: cliActor(),
        reason: input.reason,
      });
      // The account holds its balance in hundredths of a point: a stored 1250 is shown as 12.5.
      out(`✅ ${user.mobile} now has ${user.points / 100} points`);
      return;
    }

    case 'ledger': {
      need(rest, 1, 'ledger <mobile>');
      const user = await requireUserByMobile(ctx, parseBody(mobileField, rest[0]));
      const { sum, entries } = await listLedger(ctx, user.id);
      // The balance comes from the account in hundredths and is divided, while the sum from
      // listLedger is printed as it comes. Side by side they show whether the account and its
      // ledger agree.
      out(`${user.mobile}: balance ${user.points / 100}, sum of the ledger ${sum}`);
      table(
        entries.map((e) => ({
          at: e.createdAt,
          kind: e.kind,
          points: e.points,
          balance: e.balance,
          ref: e.ref,
          by: e.by,
          reason: e.reason,
        })),
        out,
      );
      return;
    }

    case 'code': {
      // parseArgs is strict by default and throws on an option not listed here. Options may stand
      // before, between or after the two plain arguments.
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: { expires: { type: 'string' }, blocked: { type: 'boolean' } },
      });
      // Counts the positionals and not rest: "code ABC --blocked" has two words in rest but only
      // one positional, and is refused.
      need(positionals, 2, 'code <value> <points> [--expires <ISO time>] [--blocked]');
      const input = parseBody(codeInput, {
        value: positionals[0],
        points: num('points', positionals[1]),
        expiresAt: values.expires,
        blocked: values.blocked ?? false,
      });
      // The schema's expiry is turned into a Date for the service; no expiry becomes null.
      await createCode(ctx, {
        ...input,
        expiresAt: input.expiresAt ? new Date(input.expiresAt) : null,
      });
      out(`✅ Code ${input.value} worth ${input.points} points added`);
      return;
    }

    case 'codes':
      table(await listCodes(ctx), out);
      return;

    case 'scheme': {
      // Positionals are not allowed here, so an unquoted "--name Big Prize" fails on "Prize" and
      // does not silently shorten the name. A repeated --detail collects into an array, in the
      // order given.
      const { values } = parseArgs({
        args: rest,
        options: {
          type: { type: 'string' },
          name: { type: 'string' },
          points: { type: 'string' },
          amount: { type: 'string' },
          stock: { type: 'string' },
          popularity: { type: 'string' },
          description: { type: 'string' },
          detail: { type: 'string', multiple: true },
          bank: { type: 'string' },
          image: { type: 'string' },
          color: { type: 'string' },
          validity: { type: 'string' },
          inactive: { type: 'boolean' },
        },
      });
      // No need call comes first: an option left out arrives as undefined, and schemeInput decides
      // whether it may be missing.
      const input = parseBody(schemeInput, {
        type: values.type,
        name: values.name,
        points: num('points', values.points),
        amount: num('amount', values.amount),
        stock: num('stock', values.stock),
        popularity: num('popularity', values.popularity),
        description: values.description,
        details: values.detail,
        bankName: values.bank,
        imageUrl: values.image,
        color: values.color,
        validity: values.validity,
        isActive: !values.inactive,
      });
      const id = await createScheme(ctx, input);
      out(`✅ Scheme "${input.name}" added (${id})`);
      return;
    }

    case 'schemes': {
      // Inactive schemes are listed too, which is why the table has an active column.
      const rows = await listSchemes(ctx, { activeOnly: false });
      table(
        rows
          .map((r) => toSchemeJson(r, ''))
          .map((s) => ({
            id: s._id,
            type: s.type,
            name: s.name,
            points: s.points,
            amount: s.amount,
            stock: s.stock,
            active: s.isActive ? 'yes' : 'no',
          })),
        out,
      );
      return;
    }

    case 'notify': {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: { type: { type: 'string' } },
      });
      need(positionals, 3, 'notify <mobile> <title> <message> [--type success|warning|error|info]');
      // The title is a single argument and everything after it is the message. From "Hello Your
      // order is ready", unquoted, the title is "Hello" and the message "Your order is ready".
      const input = parseBody(notificationInput, {
        mobile: positionals[0],
        title: positionals[1],
        message: positionals.slice(2).join(' '),
        type: values.type,
      });
      const user = await requireUserByMobile(ctx, input.mobile);
      await notifyPartner(ctx, user.id, input);
      out(`✅ Notification sent to ${user.mobile}`);
      return;
    }

    case 'broadcast': {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: { type: { type: 'string' } },
      });
      need(positionals, 2, 'broadcast <title> <message> [--type success|warning|error|info]');
      const input = parseBody(broadcastInput, {
        title: positionals[0],
        message: positionals.slice(1).join(' '),
        type: values.type,
      });
      // The push figure counts messages put in the queue, not delivered; the pushes verb shows
      // what became of them.
      const queued = await broadcast(ctx, input);
      out(
        `✅ Broadcast ${queued.id}: ${queued.partners} inboxes, ${queued.pushes} push messages queued`,
      );
      return;
    }

    case 'pushes': {
      const { values } = parseArgs({ args: rest, options: { limit: { type: 'string' } } });
      // Only a missing option gives 20. A limit of 0 is kept by ?? and then refused by the range
      // check, as are 20.5 and 1001.
      const limit = num('limit', values.limit) ?? 20;
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
        throw new UsageError('limit must be a whole number from 1 to 1000');
      const { counts, deliveries } = await listDeliveries(ctx, limit);
      // With no states to list the join gives an empty string, which || replaces with the message.
      out(
        Object.entries(counts)
          .map(([state, n]) => `${state}: ${n}`)
          .join(', ') || 'no push messages yet',
      );
      table(
        deliveries.map((d) => ({
          updated: d.updatedAt,
          mobile: d.mobile,
          title: d.title,
          state: d.state,
          tries: d.tries,
          answer: d.lastStatus,
          error: d.lastError,
          ms: d.sendMs,
        })),
        out,
      );
      return;
    }

    case 'requests': {
      const requests = await listRedeemRequests(ctx, '', {});
      table(
        requests.map((r) => ({
          id: r._id,
          mobile: r.mobile,
          type: r.type,
          scheme: r.scheme.name,
          points: r.pointsUsed,
          amount: r.amount,
          status: r.status,
          created: r.createdAt,
        })),
        out,
      );
      return;
    }

    case 'request': {
      need(rest, 2, 'request <id> <pending|processing|completed|rejected>');
      // The status is checked before the request is touched, so a misspelt one changes nothing.
      const { status } = parseBody(redeemStatusInput, { status: rest[1] });
      await setRedeemStatus(ctx, rest[0]!, status, cliActor());
      out(`✅ Request ${rest[0]} is now ${status}`);
      return;
    }

    case 'staff':
      try {
        // The await has to stay inside the try: a promise returned without it would reject after
        // the catch had been left.
        await runStaffCommand(ctx, rest, out, readInput, cliActor());
      } catch (error) {
        // Rethrown as this module's own class, so a caller has one type to test for wrong usage.
        // Other errors pass through unchanged.
        if (error instanceof StaffUsageError) throw new UsageError(error.message);
        throw error;
      }
      return;

    default:
      throw new UsageError(`Unknown verb "${verb}".\n\n${USAGE}`);
  }
}

/**
 * Gives the text to show for whatever was thrown, including values that are not Error objects.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof UsageError || error instanceof HttpError) return error.message;
  // parseArgs errors are known by their code, such as ERR_PARSE_ARGS_UNKNOWN_OPTION, as Node
  // exports no class for them. String() keeps startsWith from failing on a code that is not a
  // string.
  if (
    error instanceof Error &&
    'code' in error &&
    String((error as { code: unknown }).code).startsWith('ERR_PARSE_ARGS')
  ) {
    return error.message;
  }
  return error instanceof Error ? error.message : String(error);
}
