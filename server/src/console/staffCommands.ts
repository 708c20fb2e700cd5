/*
 * Runs the staff verbs of the command line on top of the account functions. Arguments and the
 * piped password are checked with the same schemas as the account code, and a bad one raises a
 * usage error before anything is written. Each change is then recorded in the audit log, and its
 * success line is printed only once that record is written.
 */
import type { AppContext } from '../context';
import type { z } from 'zod';

import { writeAudit } from './audit';
import {
  addStaff,
  emailField,
  listStaff,
  passwordField,
  resetPassword,
  roleField,
  toStaffJson,
  updateStaff,
} from './staff';

export const STAFF_USAGE = `  staff add <email> <admin|approver|finance|operator> --password-stdin
                                          add a console account, the password read from standard input
  staff list                              list the console accounts
  staff disable <email>                   disable a console account (its sessions end)
  staff enable <email>                    enable it again
  staff reset <email> --password-stdin    set a new password (its sessions end)`;

/**
 * Marks mistakes in the command's own arguments or input, apart from the HttpError raised for an
 * unknown or duplicate account.
 */
export class StaffUsageError extends Error {}

/**
 * Reports only the first problem the schema finds, as a plain message instead of a ZodError.
 */
function parseBody<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new StaffUsageError(result.error.issues[0]?.message ?? 'not valid');
  return result.data;
}

/** The first line of what was piped in, without its line ending. */
async function passwordFrom(args: string[], readInput: () => Promise<string>): Promise<string> {
  if (!args.includes('--password-stdin')) {
    throw new StaffUsageError('Give the password on standard input with --password-stdin');
  }
  // "my long secret\r\nmore" gives "my long secret"; spaces are kept as part of the password.
  // Empty input gives an empty string, which the minimum length then refuses.
  const line = (await readInput()).split(/\r?\n/)[0] ?? '';
  return parseBody(passwordField, line);
}

/** The `staff` verbs of the admin CLI; each change goes into the audit log under the CLI's user. */
export async function runStaffCommand(
  ctx: AppContext,
  args: string[],
  out: (line: string) => void,
  readInput: () => Promise<string>,
  actor: string,
): Promise<void> {
  const [verb, ...rest] = args;
  // Options are filtered out wherever they stand, leaving the email at index 0 and, for add, the
  // role at index 1.
  const positional = rest.filter((a) => !a.startsWith('--'));
  const email = () => {
    if (!positional[0]) throw new StaffUsageError(`Usage:\n${STAFF_USAGE}`);
    return parseBody(emailField, positional[0]);
  };
  // The CLI's user need not have a staff account, so the id is null and the actor's name goes in
  // the email field.
  const audit = (action: string, entityId: string, before?: unknown, after?: unknown) =>
    writeAudit(ctx, {
      staff: { id: null, email: actor },
      action,
      entity: 'staff',
      entityId,
      before,
      after,
    });
  switch (verb) {
    case 'add': {
      // Email and role are checked before standard input is read, so a typing mistake fails
      // without waiting for a password.
      const address = email();
      const role = parseBody(roleField, positional[1]);
      const password = await passwordFrom(rest, readInput);
      const row = await addStaff(ctx, { email: address, role, password });
      await audit('staff.add', row.id, undefined, { email: row.email, role, disabled: false });
      out(`✅ ${row.email} can sign in to the console as ${role}`);
      return;
    }
    case 'list': {
      const rows = (await listStaff(ctx)).map(toStaffJson);
      if (rows.length === 0) out('(none)');
      for (const r of rows) {
        out(
          `${r.email}  ${r.role}${r.disabled ? '  disabled' : ''}  last sign-in ${r.lastSignInAt ?? 'never'}`,
        );
      }
      return;
    }
    case 'disable':
    case 'enable': {
      // One path serves both verbs; repeating a verb is no error and logs equal before and after
      // values.
      const { before, after } = await updateStaff(
        ctx,
        { email: email() },
        { disabled: verb === 'disable' },
      );
      await audit(
        'staff.update',
        after.id,
        { disabled: before.disabled === 1 },
        { disabled: after.disabled === 1 },
      );
      // Adding "d" to the verb gives "disabled" or "enabled".
      out(`✅ ${after.email} is ${verb}d`);
      return;
    }
    case 'reset': {
      const address = email();
      const password = await passwordFrom(rest, readInput);
      const row = await resetPassword(ctx, { email: address }, password);
      // Logged without before or after values, so no password hash is passed to the audit log.
      await audit('staff.reset', row.id);
      out(`✅ ${row.email} has a new password; their sessions have ended`);
      return;
    }
    default:
      throw new StaffUsageError(`Usage:\n${STAFF_USAGE}`);
  }
}
