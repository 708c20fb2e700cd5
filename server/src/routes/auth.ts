/*
 * Registers the phone login, current-user, onboarding and profile routes. Login checks an ID token
 * against the number given, finds or creates the account, and issues a session token unless the
 * account is blocked or rejected. The other routes run behind a guard and take the user from the
 * request. Both upload routes follow one order: count the upload, read the form, validate the
 * text, store the photo, then update the database. A failure in that last step removes the new
 * photo again.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { HttpError, parseBody } from '../http/errors';
import { answers, photoPart } from '../http/openapi';
import { currentUser, type Guard } from '../http/session';
import { readForm, removePhoto, storePhoto } from '../http/uploads';
import { InvalidIdToken, type PhoneIdentity } from '../security/idTokens';
import type { RateLimits } from '../security/rateLimits';
import type { SessionTokens } from '../security/sessionTokens';
import {
  BLOCKED_MESSAGE,
  completeOnboarding,
  DEFAULT_REJECTION,
  findOrCreateUser,
  toUserData,
  updateProfile,
} from '../services/users';
import { nameText, text, tokenText } from '../http/text';
import { AADHAAR_FORMAT, normalisePhone, PAN_FORMAT, PHONE_FORMAT } from '../services/values';
import { userAnswer, userData } from './answers';

const phone = z
  .string({ error: 'Enter your mobile number' })
  .transform(normalisePhone)
  .pipe(
    z
      .string()
      .regex(PHONE_FORMAT, 'Enter the mobile number with its country code, e.g. +919876543210'),
  );

/**
 * By the time the handler runs, mobile is already normalised. A body that fails here does not
 * reach the handler, so it is not counted as a refused login.
 */
const loginBody = z.object({
  mobile: phone,
  countryCode: z
    .string()
    .regex(/^\+?[0-9]{1,7}$/, 'The country code must be digits, e.g. +91')
    .optional(),
  fcmToken: tokenText('the push token', 4096).nullish(),
  idToken: tokenText('the verification token', 8192).nullish(),
});

const upper = (s: string) => s.toUpperCase();

/**
 * The two minimums on a name give separate messages: "ab" passes the first and breaks the second.
 * Trimming comes before both, so padding does not help a short name. PAN is upper-cased before its
 * format test, so abcde1234f is accepted, and a missing PAN becomes an empty string.
 */
const onboardingFields = z.object({
  name: nameText('Name', {
    error: 'Please enter your full name',
    blank: 'Please enter your full name',
  })
    .trim()
    .min(1, 'Please enter your full name')
    .min(3, 'Name must be at least 3 characters')
    .max(100, 'Name must be at most 100 characters'),
  referral: nameText('Referral code', {
    error: 'Please enter referral Name',
    blank: 'Please enter referral Name',
  })
    .trim()
    .min(1, 'Please enter referral Name')
    .min(4, 'Referral code must be at least 4 characters')
    .max(50, 'Referral code must be at most 50 characters')
    .transform(upper),
  aadhaar: z
    .string({ error: 'Please enter a valid 12-digit Aadhaar number' })
    .trim()
    .regex(AADHAAR_FORMAT, 'Please enter a valid 12-digit Aadhaar number'),
  pan: text('PAN')
    .trim()
    .transform(upper)
    .refine(
      (v) => v === '' || PAN_FORMAT.test(v),
      'Please enter a valid PAN card number (Format: ABCDE1234F)',
    )
    .default(''),
});

/**
 * Every field is optional, and a key left out stays undefined. That differs from onboarding, where
 * name, referral and Aadhaar are required.
 */
const profileFields = z.object({
  name: nameText('Name', { blank: 'Please enter your full name' })
    .trim()
    .min(1, 'Please enter your full name')
    .max(100, 'Name must be at most 100 characters')
    .optional(),
  referral: text('Referral code')
    .trim()
    .max(50, 'Referral code must be at most 50 characters')
    .transform(upper)
    .optional(),
  aadhaar: text('Aadhaar number').trim().optional(),
  pan: text('PAN').trim().transform(upper).optional(),
  address: text('Address', { multiline: true })
    .trim()
    .max(500, 'Address must be at most 500 characters')
    .optional(),
});

export interface AuthRouteDeps {
  ctx: AppContext;
  tokens: SessionTokens;
  /**
   * Expected to throw InvalidIdToken for a token it does not accept. Login turns that error into a
   * 401 and passes every other error on.
   */
  verifyIdToken: (token: string) => Promise<PhoneIdentity>;
  authenticate: Guard;
  /** Also lets a blocked or rejected account through. */
  anyStatus: Guard;
  limits: RateLimits;
}

/**
 * The optional fields are those that the Blocked and Rejected branch of login leaves out.
 */
const loginAnswer = z.object({
  success: z.boolean(),
  message: z.string(),
  token: z.string().optional().describe('absent for a Blocked or Rejected account'),
  status: userData.shape.status,
  isOnboardingCompleted: z.boolean(),
  points: z.number().optional(),
  qrCode: z.string().optional(),
  user: userData.optional(),
});

const profileAnswer = z.object({ success: z.boolean(), message: z.string(), user: userData });

/**
 * These extended forms go into the route schemas. The handlers validate text with the schemas
 * without a photo, because readForm hands over the file separately from the fields.
 */
const onboardingForm = onboardingFields.extend({ photo: photoPart });
const profileForm = profileFields.extend({ photo: photoPart.optional() });
const bearer = [{ bearer: [] }];

export async function authRoutes(app: FastifyInstance, deps: AuthRouteDeps): Promise<void> {
  const { ctx, tokens, verifyIdToken, authenticate, anyStatus, limits } = deps;
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.post(
    '/auth/login',
    { schema: { body: loginBody, response: answers(loginAnswer) } },
    async (request) => {
      const body = request.body;
      // Runs before the token is verified, so the limit is consulted ahead of that work.
      await limits.check('login', request.ip, body.mobile);
      // A refused login counts against the number and the address.
      const refuse = async (message: string) => {
        await limits.hit('login', request.ip, body.mobile);
        return new HttpError(401, message);
      };
      if (!body.idToken)
        throw await refuse('Phone verification is missing. Please verify your number again.');
      let identity: PhoneIdentity;
      try {
        identity = await verifyIdToken(body.idToken);
      } catch (error) {
        // Any other failure, such as a fault inside the verifier, is not the caller's doing. It is
        // rethrown without counting against the number.
        if (!(error instanceof InvalidIdToken)) throw error;
        request.log.info({ reason: error.message }, 'login refused: id token not accepted');
        throw await refuse('Phone verification failed. Please request a new code.');
      }
      // body.mobile was normalised by the schema, so the number from the token needs the same
      // treatment before the two can be compared. Without this check a valid token for one number
      // could log in to another.
      if (normalisePhone(identity.phoneNumber) !== body.mobile) {
        throw await refuse('The verified number does not match the number given.');
      }
      // Must stay below the checks above: it creates an account for an unknown number, and refused
      // logins must not create any.
      const user = await findOrCreateUser(ctx, body.mobile, body.fcmToken ?? null);
      const isOnboardingCompleted = user.is_onboarding_completed === 1;
      // Answers with success and a status, so the app can show the reason, but issues no session
      // token. An empty rejection reason falls back to the default as well as a null one, which is
      // why || is used.
      if (user.status === 'Blocked' || user.status === 'Rejected') {
        return {
          success: true,
          status: user.status,
          isOnboardingCompleted,
          message:
            user.status === 'Blocked'
              ? BLOCKED_MESSAGE
              : user.rejection_reason || DEFAULT_REJECTION,
        };
      }
      const data = toUserData(user, ctx.settings.aadhaarKey);
      return {
        success: true,
        message: 'Login successful',
        token: await tokens.issue(user.id),
        status: user.status,
        isOnboardingCompleted,
        points: data.points,
        qrCode: data.qrCode,
        user: data,
      };
    },
  );

  api.get(
    '/auth/me',
    { preValidation: anyStatus, schema: { security: bearer, response: answers(userAnswer) } },
    async (request) => {
      return { success: true, user: toUserData(currentUser(request), ctx.settings.aadhaarKey) };
    },
  );

  // Shared options for the two form routes. The guard runs in preValidation, so an account it
  // refuses is turned away before the handler reads the form.
  const upload = (form: z.ZodObject) => ({
    preValidation: authenticate,
    schema: { security: bearer, multipart: form, response: answers(profileAnswer) },
  });

  api.post('/auth/complete-onboarding', upload(onboardingForm), async (request) => {
    const user = currentUser(request);
    // Counts every attempt, including those whose form turns out to be invalid, unlike login,
    // which counts refusals.
    await limits.hit('upload', request.ip, user.id);
    const form = await readForm(request, ['name', 'referral', 'aadhaar', 'pan']);
    const fields = parseBody(onboardingFields, form.fields);
    if (!form.photo) throw new HttpError(400, 'Please upload your profile photo');
    // Written to disk only once the fields are valid and a photo is present, so a rejected form
    // leaves no file behind.
    const photo = await storePhoto(ctx.settings.uploadsDir, form.photo);
    try {
      const updated = await completeOnboarding(ctx, user.id, { ...fields, photo });
      return {
        success: true,
        message: 'Your profile has been created successfully.',
        user: toUserData(updated, ctx.settings.aadhaarKey),
      };
    } catch (error) {
      // The file was stored before the database update, so a failed update would leave it with no
      // profile pointing to it.
      await removePhoto(ctx.settings.uploadsDir, photo);
      throw error;
    }
  });

  api.put('/auth/update-profile', upload(profileForm), async (request) => {
    const user = currentUser(request);
    await limits.hit('upload', request.ip, user.id);
    const form = await readForm(request, ['name', 'referral', 'aadhaar', 'pan', 'address']);
    const fields = parseBody(profileFields, form.fields);
    // Stays undefined when no photo was sent; the clean-up steps and the message below depend on
    // that.
    const photo = form.photo ? await storePhoto(ctx.settings.uploadsDir, form.photo) : undefined;
    try {
      const result = await updateProfile(ctx, user.id, { ...fields, photo });
      // The old photo goes only after the update has succeeded. Removing it earlier would leave
      // the profile pointing to a missing file if the update failed.
      if (photo) await removePhoto(ctx.settings.uploadsDir, result.replacedPhoto);
      return {
        success: true,
        message: photo ? 'Profile photo updated' : 'Profile updated successfully',
        user: toUserData(result.user, ctx.settings.aadhaarKey),
      };
    } catch (error) {
      if (photo) await removePhoto(ctx.settings.uploadsDir, photo);
      throw error;
    }
  });
}
