/*
 * Holds the console's permission table and the lookup that answers from it. Action comes from the
 * table's keys, so adding an entry makes it a valid action, while the satisfies clause rejects a
 * role unknown to StaffRole.
 */
import type { StaffRole } from '../db/schema';

/** Who may do what in the console; every route names its action and is checked against this. */
export const ACCESS = {
  'session.read': ['admin', 'approver', 'finance', 'operator'],
  'overview.read': ['admin', 'approver', 'finance', 'operator'],
  'partners.read': ['admin', 'approver', 'finance'],
  'partners.status': ['admin', 'approver'],
  'partners.points': ['admin', 'finance'],
  'partners.reveal': ['admin', 'approver', 'finance'],
  'redemptions.read': ['admin', 'finance'],
  'redemptions.change': ['admin', 'finance'],
  'redemptions.reveal': ['admin', 'finance'],
  'redemptions.bankFile': ['admin', 'finance'],
  'tds.read': ['admin', 'finance'],
  'audit.read': ['admin'],
  'staff.manage': ['admin'],
  // catalogue and messages
  'schemes.read': ['admin', 'operator'],
  'schemes.change': ['admin', 'operator'],
  'messages.read': ['admin', 'operator'],
  'messages.send': ['admin', 'operator'],
  // codes
  'codes.read': ['admin', 'operator'],
  'codes.change': ['admin', 'operator'],
  'codes.print': ['admin', 'operator'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type Action = keyof typeof ACCESS;

/**
 * Roles don't inherit from one another: an operator is refused 'partners.read' because that list
 * omits it. The cast is needed since includes on a const tuple accepts only that tuple's own
 * roles.
 */
export function allows(role: StaffRole, action: Action): boolean {
  return (ACCESS[action] as readonly StaffRole[]).includes(role);
}
