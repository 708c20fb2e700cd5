/*
 * Zod schemas that check and normalise admin input before any service sees it. Strings are trimmed
 * first and measured afterwards, so length limits apply to what will be kept. The schemas share
 * three building blocks: the phone field, the points number and the ISO time, and each object
 * narrows these for its own use. A phone number is normalised and then matched against the format,
 * so later code receives the normalised form.
 */
import { z } from 'zod';

import { nameText, text } from '../http/text';
import { hasTwoDecimalsAtMost, normalisePhone, PHONE_FORMAT } from '../services/values';

/** Inputs of the admin surface, shared by the HTTP routes and the CLI. */
export const mobileField = z
  .string({ error: 'mobile is required' })
  .transform(normalisePhone)
  .pipe(
    z
      .string()
      .regex(
        PHONE_FORMAT,
        'mobile must be the full number with its country code, e.g. +919876543210',
      ),
  );

/**
 * Sets no sign or lower bound, so each schema adds its own. 10.25 passes here and 10.255 does not.
 */
const points = z
  .number({ error: 'points must be a number' })
  .refine(hasTwoDecimalsAtMost, 'points can have at most two decimals');

/**
 * A time must carry its zone: 2027-01-31T23:59:59Z and 2027-01-31T23:59:59+05:30 both pass, while
 * the same time with no offset is refused.
 */
const isoTime = z.iso.datetime({
  offset: true,
  error: 'expiresAt must be an ISO time, e.g. 2027-01-31T23:59:59Z',
});

export const codeInput = z.object({
  value: nameText('value', { error: 'value is required', blank: 'value is required' })
    .trim()
    .min(1, 'value is required')
    .max(256),
  points: points.refine((n) => n > 0, 'points must be above 0'),
  expiresAt: isoTime.nullish(),
  blocked: z.boolean().optional(),
});

/**
 * The default prefix applies when the key is absent. An explicit empty string matches the pattern
 * and stays empty, giving codes no prefix.
 */
export const codeBatchInput = z.object({
  count: z.number().int().min(1).max(100_000),
  points: points.refine((n) => n > 0, 'points must be above 0'),
  prefix: z
    .string()
    .max(20)
    .regex(/^[A-Za-z0-9-]*$/, 'prefix may hold letters, digits and dashes')
    .default('VF-'),
  expiresAt: isoTime.nullish(),
});

/**
 * For color, bankName, imageUrl and validity null is accepted as well as a missing key; the other
 * optional fields refuse null. A color needs all six digits, so #1A2b3C passes and #abc fails.
 */
export const schemeInput = z.object({
  name: nameText('name', { error: 'name is required', blank: 'name is required' })
    .trim()
    .min(1, 'name is required')
    .max(120),
  description: text('description', { multiline: true }).trim().max(500).optional(),
  type: z.enum(['cash', 'product'], { error: 'type must be cash or product' }),
  points: points.refine((n) => n > 0, 'points must be above 0'),
  amount: z
    .number({ error: 'amount must be a number' })
    .min(0)
    .refine(hasTwoDecimalsAtMost, 'amount must be in rupees with at most two decimals (paise)')
    .optional(),
  color: z
    .string()
    .regex(/^#[0-9a-fA-F]{6}$/, 'color must be # and six hex digits')
    .nullish(),
  stock: z.number().int().min(0).optional(),
  popularity: z.number().min(0).max(100).optional(),
  details: z.array(nameText('details').trim().min(1).max(200)).max(20).optional(),
  bankName: nameText('bankName').trim().min(1).max(100).nullish(),
  imageUrl: text('imageUrl')
    .max(2000)
    .refine(
      (v) => v.startsWith('/') || /^https?:\/\//.test(v),
      'imageUrl must be a web address or a path starting with /',
    )
    .nullish(),
  validity: text('validity').trim().max(100).nullish(),
  isActive: z.boolean().optional(),
});

export const notificationInput = z.object({
  mobile: mobileField,
  title: nameText('title', { error: 'title is required', blank: 'title is required' })
    .trim()
    .min(1, 'title is required')
    .max(200),
  message: nameText('message', {
    error: 'message is required',
    blank: 'message is required',
    multiline: true,
  })
    .trim()
    .min(1, 'message is required')
    .max(2000),
  type: z
    .enum(['success', 'warning', 'error', 'info'], {
      error: 'type must be success, warning, error or info',
    })
    .default('info'),
});

/**
 * Unlike the other schemas, this one lets negative points through: -50 is valid input and takes
 * points away, while 0 is refused because it would change nothing.
 */
export const pointsInput = z.object({
  mobile: mobileField,
  points: points.refine((n) => n !== 0, 'points must not be 0'),
  /** Why, for the ledger. */
  reason: text('reason', { multiline: true }).trim().max(500).optional(),
  /** Who, for the ledger: the name of the staff member behind the shared key. */
  by: nameText('by').trim().max(100).optional(),
});

export const statusInput = z.object({
  mobile: mobileField,
  reason: text('reason', { multiline: true }).trim().max(500).optional(),
});

/** The programme's message to every approved partner. */
export const broadcastInput = notificationInput.omit({ mobile: true });

/**
 * The same four statuses appear in redeemRequest in answers.ts, so a new one has to be added in
 * both places.
 */
export const redeemStatusInput = z.object({
  status: z.enum(['pending', 'processing', 'completed', 'rejected'], {
    error: 'status must be pending, processing, completed or rejected',
  }),
});
