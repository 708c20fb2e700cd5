/*
 * Checks how a login answer becomes the cached user: first the id read from the token's payload,
 * then the whole record built around it. Both functions are called directly, with the time passed
 * in, so no clock, network or screen is involved.
 */
import { jwtWith } from '../../testing/fakeAccess';
import { buildCachedUser, extractUserIdFromToken } from './login';

describe('extractUserIdFromToken', () => {
  // The null cases stop at different points: 'not-a-token' has no second segment, '***' fails the
  // alphabet check, and 'hello' decodes but is no JSON.
  it.each<[string, string | undefined, string | null]>([
    ['id first', jwtWith({ id: 'a1', userId: 'b2', sub: 'c3' }), 'a1'],
    ['userId without id', jwtWith({ userId: 'b2', sub: 'c3' }), 'b2'],
    ['an empty id falls through to sub', jwtWith({ id: '', sub: 'c3' }), 'c3'],
    ['a numeric id', jwtWith({ id: 42 }), '42'],
    ['URL-safe Base64 and UTF-8 in the payload', jwtWith({ sub: 'ü?>~~' }), 'ü?>~~'],
    ['no id at all', jwtWith({ phone: '+919876543210' }), null],
    ['one segment only', 'not-a-token', null],
    ['an empty payload', 'head..sig', null],
    ['a payload that is not Base64', 'head.***.sig', null],
    ['a payload that is not JSON', `h.${Buffer.from('hello').toString('base64')}.s`, null],
    ['no token', undefined, null],
  ])('%s', (_case, token, id) => {
    expect(extractUserIdFromToken(token)).toBe(id);
  });
});

describe('buildCachedUser', () => {
  const now = new Date('2025-03-04T05:06:07.089Z');

  it('writes the ten fields in order, with the id from the token', () => {
    const user = buildCachedUser(
      {
        token: jwtWith({ userId: 'u-77' }),
        points: 350,
        qrCode: 'QR-9',
        isOnboardingCompleted: true,
      },
      '+919876543210',
      now,
    );
    // Compared as JSON text because `toEqual` ignores key order, while `JSON.stringify` follows
    // it; a moved field fails here.
    expect(JSON.stringify(user)).toBe(
      JSON.stringify({
        _id: 'u-77',
        mobile: '9876543210',
        points: 350,
        qrCode: 'QR-9',
        isOnboardingCompleted: true,
        name: 'User',
        email: '',
        totalPointsRedeemed: 0,
        createdAt: '2025-03-04T05:06:07.089Z',
        updatedAt: '2025-03-04T05:06:07.089Z',
      }),
    );
  });

  // Only a "+91" is cut, so a British number keeps its code.
  it.each([
    ['+919876543210', '9876543210'],
    ['+447911123456', '+447911123456'],
    // Only the first "+91" goes.
    ['+91+9198765432', '+9198765432'],
  ])('the cached mobile of %s is %s', (mobile, cached) => {
    expect(buildCachedUser({}, mobile, now).mobile).toBe(cached);
  });

  // 'opaque' has no dots, hence no payload and no id. The temporary id keeps the number whole,
  // country code included.
  it('falls back to a temporary id and to defaults when the answer lacks them', () => {
    const user = buildCachedUser({ token: 'opaque' }, '+447911123456', now);
    expect(user._id).toBe(`temp_+447911123456_${now.getTime()}`);
    expect(user.points).toBe(0);
    expect(user.qrCode).toBe('');
    expect(user.isOnboardingCompleted).toBe(false);
  });
});
