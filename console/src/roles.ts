// What each staff role may see in the console. The server checks every route itself; this only
// keeps out of the menus what a role would be refused.
export type Role = 'admin' | 'approver' | 'finance' | 'operator';

export type Area =
  | 'partners'
  | 'partners.decide'
  | 'partners.points'
  | 'reveal'
  | 'redemptions'
  | 'tds'
  | 'audit'
  | 'staff'
  | 'schemes'
  | 'messages'
  | 'codes';

const AREAS: Record<Role, readonly Area[]> = {
  admin: [
    'partners',
    'partners.decide',
    'partners.points',
    'reveal',
    'redemptions',
    'tds',
    'audit',
    'staff',
    'schemes',
    'messages',
    'codes',
  ],
  approver: ['partners', 'partners.decide', 'reveal'],
  finance: ['partners', 'partners.points', 'reveal', 'redemptions', 'tds'],
  operator: ['schemes', 'messages', 'codes'],
};

export function may(role: unknown, area: Area): boolean {
  return typeof role === 'string' && role in AREAS && AREAS[role as Role].includes(area);
}
