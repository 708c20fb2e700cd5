/*
 * Zod objects for the JSON that clients receive about users, schemes and redeem requests. The user
 * shape is the base for several answers: it is wrapped here for the current-user route, and
 * auth.ts nests it in the login and profile answers and borrows its status enum. Renaming a field
 * or a status here therefore changes more than one endpoint. Timestamps are plain strings.
 */
import { z } from 'zod';

/** The shapes of the answers, shared by the app's routes and the admin surface. */

export const userData = z.object({
  _id: z.string(),
  mobile: z.string(),
  points: z.number(),
  qrCode: z.string(),
  isOnboardingCompleted: z.boolean(),
  name: z.string(),
  email: z.string(),
  totalPointsRedeemed: z.number(),
  status: z.enum(['Active', 'Pending', 'Blocked', 'Rejected']),
  rejectionReason: z.string(),
  photo: z
    .string()
    .describe(
      'path under the server root, e.g. /uploads/<32 hex>.png; the owner gets it signed (?expires=…&sig=…), good for one to two hours',
    ),
  referral: z.string(),
  aadhaar: z.string().describe('masked: XXXXXXXX1234'),
  pan: z.string(),
  address: z.string(),
  createdAt: z.string(),
  updatedAt: z.string(),
});

export const userAnswer = z.object({ success: z.boolean(), user: userData });

/**
 * Optional keys may be missing but may not be null, so a stored null has to be left out of the
 * answer. This is looser on input, where schemeInput takes null for the color.
 */
export const scheme = z.object({
  _id: z.string(),
  name: z.string(),
  description: z.string(),
  type: z.enum(['cash', 'product']),
  points: z.number(),
  amount: z.number(),
  color: z.string().optional(),
  stock: z.number(),
  popularity: z.number(),
  details: z.array(z.string()),
  bankDetails: z.object({ name: z.string() }).optional(),
  imageUrl: z.string().optional(),
  validity: z.string().optional(),
  isActive: z.boolean(),
  createdAt: z.string(),
  updatedAt: z.string(),
});

/**
 * Both bankDetails and shippingAddress are optional because a request may be for cash or for a
 * product. The nested scheme carries five fields, not the full scheme shape.
 */
export const redeemRequest = z.object({
  _id: z.string(),
  userId: z.string(),
  mobile: z.string(),
  type: z.enum(['cash', 'product']),
  amount: z.number(),
  status: z.enum(['pending', 'processing', 'completed', 'rejected']),
  pointsUsed: z.number(),
  bankDetails: z
    .object({
      accountHolder: z.string(),
      accountNumber: z.string(),
      bankName: z.string(),
      ifsc: z.string(),
      panCard: z.string().nullable(),
      tdsPercentage: z.number(),
      tdsAmount: z.number(),
      netAmount: z.number(),
      grossAmount: z.number(),
      panVerified: z
        .boolean()
        .optional()
        .describe('for a PAN given: false until checked, when the profile held none'),
    })
    .optional(),
  shippingAddress: z
    .object({
      recipientName: z.string(),
      address: z.string(),
      city: z.string(),
      state: z.string(),
      pincode: z.string(),
      phone: z.string(),
    })
    .optional(),
  scheme: z.object({
    _id: z.string(),
    name: z.string(),
    type: z.enum(['cash', 'product']),
    points: z.number(),
    imageUrl: z.string().optional(),
  }),
  createdAt: z.string(),
  updatedAt: z.string(),
});
