/*
 * Fills an empty installation with sample rewards and printable codes, and reads those codes back
 * later with their current state. A row in meta decides whether seeding runs, and it commits in
 * the same transaction as the sample rows, so both exist or neither does. The fixed code values
 * link the two halves: seeding writes them, and the sheet picks them out of all stored codes by
 * value.
 */
import type { AppContext } from './context';
import { transaction } from './db/database';
import { createCode, listCodes } from './services/codes';
import { createScheme, type SchemeInput } from './services/redeem';

/** The 13th digit of an EAN-13, from the first twelve. */
export function ean13(first12: string): string {
  const sum = [...first12].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer % 10 turns a 10 into 0 when the sum is already a multiple of ten. For 890123400001
  // the sum is 14 + 3 × 14 = 56, so the digit is 4 and the code 8901234000014.
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * Both types include an entry with stock 0, and the optional fields are left out of some entries,
 * so those cases appear in the demo too.
 */
const DEMO_SCHEMES: SchemeInput[] = [
  {
    name: '₹100 Bank Transfer',
    description: 'A quick cash reward straight to your bank account',
    type: 'cash',
    points: 100,
    amount: 100,
    color: '#4CD964',
    stock: 100,
    popularity: 85,
    bankName: 'State Bank of India',
  },
  {
    name: '₹500 Bank Transfer',
    description: 'Cash reward for regular partners',
    type: 'cash',
    points: 500,
    amount: 500,
    color: '#5856D6',
    stock: 25,
    popularity: 70,
    // no bankName: the app shows its own default bank line
  },
  {
    name: '₹999 Bank Transfer',
    description: 'Our biggest cash reward',
    type: 'cash',
    points: 1000,
    amount: 999,
    color: '#FF9500',
    stock: 0,
    popularity: 95,
    bankName: 'HDFC Bank',
  },
  {
    name: 'Designer Wall Clock',
    description: 'Silent sweep wall clock in walnut finish',
    type: 'product',
    points: 300,
    amount: 1200,
    color: '#5B8DEF',
    stock: 10,
    popularity: 60,
    details: ['Walnut finish', 'Silent sweep movement', '30 cm dial'],
    imageUrl: '/images/schemes/wall-clock.png',
    validity: 'Valid till 31 Mar 2027',
  },
  {
    name: 'Cushion Set of 4',
    description: 'Hand-woven cotton cushion covers with fillers',
    type: 'product',
    points: 600,
    amount: 2000,
    color: '#E0913A',
    stock: 5,
    popularity: 40,
    details: ['Set of 4', '40 × 40 cm', 'Machine washable covers'],
    imageUrl: '/images/schemes/cushion-set.png',
  },
  {
    name: 'Brass Table Lamp',
    description: 'Antique brass lamp with linen shade',
    type: 'product',
    points: 1500,
    amount: 4500,
    color: '#3AAE7A',
    stock: 0,
    popularity: 75,
    details: ['Antique brass', 'Linen shade', 'E27 holder'],
    imageUrl: '/images/schemes/table-lamp.png',
  },
];

/**
 * Passed to createCode as it stands: a missing expiresAt is stored as null, a missing blocked as
 * 0.
 */
interface DemoCode {
  value: string;
  points: number;
  expiresAt?: Date;
  blocked?: boolean;
}

/**
 * The values must stay the same from call to call, since demoCodeSheet rebuilds this list to
 * recognise the stored rows.
 */
export function demoCodes(): DemoCode[] {
  // listCodes reports a code as expired once ctx.now() reaches this moment, unless it was scanned
  // or is blocked.
  const past = new Date('2026-01-01T00:00:00Z');
  return [
    { value: 'VF-DEMO-0001', points: 10 },
    { value: 'VF-DEMO-0002', points: 25 },
    { value: 'VF-DEMO-0003', points: 50 },
    { value: 'VF-DEMO-0004', points: 100 },
    { value: 'VF-DEMO-0005', points: 150 },
    { value: 'VF-DEMO-0006', points: 250 },
    { value: 'VF-DEMO-0007', points: 500 },
    { value: 'VF-DEMO-0008', points: 12.5 },
    { value: ean13('890123400001'), points: 20 },
    { value: ean13('890123400002'), points: 75 },
    { value: ean13('890123400003'), points: 300 },
    { value: 'VF-DEMO-EXPIRED', points: 40, expiresAt: past },
    { value: ean13('890123400009'), points: 40, expiresAt: past },
    { value: 'VF-DEMO-BLOCKED', points: 60, blocked: true },
    { value: ean13('890123400008'), points: 60, blocked: true },
  ];
}

/** First start only: demo schemes and a sheet of demo codes, marked done in meta. */
export async function seedDemoData(ctx: AppContext): Promise<boolean> {
  return transaction(ctx, async (tx) => {
    // The marker is claimed first: of processes starting together, one inserts it and seeds;
    // the others wait on its key, then insert nothing.
    const claimed = await tx.db
      .insertInto('meta')
      .values({ key: 'demo_seeded', value: ctx.now().toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    // On a conflict the insert changes no row, so the count is zero and nothing is seeded.
    if (!claimed.numInsertedOrUpdatedRows) return false;
    for (const scheme of DEMO_SCHEMES) await createScheme(tx, scheme);
    // createCode throws 409 for a value that already exists, which leaves the transaction and
    // undoes the marker and the schemes as well.
    for (const code of demoCodes()) await createCode(tx, code);
    return true;
  });
}

export async function demoCodeSheet(ctx: AppContext) {
  const wanted = new Set(demoCodes().map((c) => c.value));
  // Keeps the order of listCodes, oldest first; without any demo codes stored the result is an
  // empty list.
  return (await listCodes(ctx)).filter((c) => wanted.has(c.value));
}
