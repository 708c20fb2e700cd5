/**
 * Answers a real backend, a proxy or a captive portal may give instead of the expected one: one
 * table shared by every screen test that drives a screen through them. A row's `kind` says how
 * the app must take it: `fails` is a failed request (no answer, or an error status without a
 * readable message), `refused` an error status with a JSON `message`, `unreadable` a 2xx body that
 * is not the expected record, `wrong-container` a 2xx body whose flag or list has the wrong type,
 * `wrong-fields` one whose records have fields of the wrong type, `large` a list of 10,000 good
 * records.
 */
import type { FakeAnswer } from './fakeFetch';

export type AnswerKind =
  'fails' | 'refused' | 'unreadable' | 'wrong-container' | 'wrong-fields' | 'large';

// No word of the scan titles' rules in it, so it is shown under "Invalid QR".
export const REFUSAL_MESSAGE = 'Please sign in again';
export const LARGE_LIST = 10_000;

/** What an endpoint's answer looks like, so the rows that need a shape can build one. */
export interface EndpointShape {
  /** A flag or a list of the wrong type (`success: "true"`, `history: {}`, `user: []`). */
  wrongContainer: unknown;
  /** The right shape whose records have fields of the wrong type. */
  wrongTypes: unknown;
  /** A good answer with `n` records; endpoints that answer no list get none. */
  many?: (n: number) => unknown;
}

export interface HostileAnswer {
  name: string;
  kind: AnswerKind;
  /** True for the answer that never comes: the client's time rule ends it. */
  slow?: boolean;
  answer(shape: EndpointShape): FakeAnswer;
}

const HTML = '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>';

const always = (answer: FakeAnswer) => (): FakeAnswer => answer;

export const HOSTILE_ANSWERS: HostileAnswer[] = [
  { name: 'no answer (network error)', kind: 'fails', answer: always('network-error') },
  { name: 'an answer that never comes', kind: 'fails', slow: true, answer: always('hang') },
  { name: '500 with an HTML page', kind: 'fails', answer: always({ status: 500, raw: HTML }) },
  { name: '502 with an empty body', kind: 'fails', answer: always({ status: 502, raw: '' }) },
  {
    name: '401 with a JSON message',
    kind: 'refused',
    answer: always({ status: 401, body: { success: false, message: REFUSAL_MESSAGE } }),
  },
  {
    name: '200 with a body that is not JSON',
    kind: 'unreadable',
    answer: always({ raw: '<html><body>Sign in to the Wi-Fi</body></html>' }),
  },
  { name: '200 with null', kind: 'unreadable', answer: always({ body: null }) },
  { name: '200 with []', kind: 'unreadable', answer: always({ body: [] }) },
  { name: '200 with ""', kind: 'unreadable', answer: always({ body: '' }) },
  { name: '200 with "text"', kind: 'unreadable', answer: always({ body: 'text' }) },
  { name: '200 with 42', kind: 'unreadable', answer: always({ body: 42 }) },
  { name: '200 with {}', kind: 'unreadable', answer: always({ body: {} }) },
  {
    name: '200 with a flag or list of the wrong type',
    kind: 'wrong-container',
    answer: (shape) => ({ body: shape.wrongContainer }),
  },
  {
    name: '200 with record fields of the wrong type',
    kind: 'wrong-fields',
    answer: (shape) => ({ body: shape.wrongTypes }),
  },
  {
    name: `200 with ${LARGE_LIST} records`,
    kind: 'large',
    // An endpoint that answers no list gets a bare list, which is no answer it knows.
    answer: (shape) => ({
      body: shape.many
        ? shape.many(LARGE_LIST)
        : Array.from({ length: LARGE_LIST }, (_, i) => ({ _id: `x${i}` })),
    }),
  },
];

const range = <T>(n: number, make: (i: number) => T): T[] =>
  Array.from({ length: n }, (_, i) => make(i));

const isoAt = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();

/** The shapes of the answers the app reads. */
export const SHAPES = {
  me: {
    wrongContainer: { success: 'true', user: [] },
    wrongTypes: {
      success: true,
      user: {
        points: '12',
        name: { first: 'A' },
        mobile: 98765,
        status: ['Active'],
        isOnboardingCompleted: 'true',
        photo: 7,
        createdAt: 'not a date',
      },
    },
  },
  login: {
    wrongContainer: { success: 'true', token: 'tok-x', status: 'Active' },
    wrongTypes: { success: true, token: 42, points: '12', message: { text: 'x' }, status: [] },
  },
  onboarding: {
    wrongContainer: { success: 'true' },
    wrongTypes: { success: true, message: 42 },
  },
  profileUpdate: {
    wrongContainer: { success: 'true', user: [] },
    wrongTypes: { success: true, user: { name: 42, photo: { uri: 'x' }, points: '12' } },
  },
  notifications: {
    wrongContainer: { success: 'true', notifications: 'x' },
    wrongTypes: [
      {
        _id: 'w1',
        title: 42,
        message: { text: 'x' },
        type: 7,
        isRead: 'no',
        createdAt: 'not a date',
      },
      null,
      'x',
      { _id: 7, title: 'A number id', isRead: 1 },
    ],
    many: (n: number) =>
      range(n, (i) => ({
        _id: `n${i}`,
        title: `Notice ${i}`,
        message: 'm',
        type: 'info',
        isRead: i % 2 === 0,
        createdAt: isoAt(i),
      })),
  },
  notificationAction: {
    wrongContainer: { success: 'true' },
    wrongTypes: { success: true, message: 42 },
  },
  scan: {
    wrongContainer: { success: 'true', message: 'Points added' },
    wrongTypes: { success: true, earnedPoints: '12', message: 42 },
  },
  scanHistory: {
    wrongContainer: { success: true, history: {} },
    wrongTypes: {
      success: true,
      history: [
        { _id: 1, scannedValue: { v: 'QR' }, pointsAdded: '12', scannedAt: 'not a date' },
        null,
        'x',
      ],
    },
    many: (n: number) => ({
      success: true,
      history: range(n, (i) => ({
        _id: `h${i}`,
        scannedValue: `QR-${i}`,
        pointsAdded: 5,
        scannedAt: isoAt(i),
      })),
    }),
  },
  schemes: {
    wrongContainer: { success: true, schemes: null },
    wrongTypes: {
      success: true,
      schemes: [
        {
          _id: 3,
          name: { en: 'x' },
          type: 'cash',
          points: '12',
          amount: 'lots',
          stock: 'many',
          details: 'x',
          bankDetails: [],
          createdAt: 'not a date',
        },
        null,
      ],
    },
    many: (n: number) => ({
      success: true,
      schemes: range(n, (i) => ({
        _id: `s${i}`,
        name: `Scheme ${i}`,
        type: 'cash',
        points: 100 + i,
        amount: 50,
        stock: 3,
      })),
    }),
  },
  redeem: {
    wrongContainer: { success: 'true', message: 'Submitted' },
    wrongTypes: { success: true, message: 42 },
  },
  redeemHistory: {
    wrongContainer: { success: true, requests: 'x' },
    wrongTypes: {
      success: true,
      requests: [
        {
          _id: 3,
          type: 7,
          amount: { v: 1 },
          status: { v: 'pending' },
          createdAt: 'not a date',
          pointsUsed: '12',
          bankDetails: 'x',
          shippingAddress: [],
        },
        null,
      ],
    },
    many: (n: number) => ({
      success: true,
      requests: range(n, (i) => ({
        _id: `r${i}`,
        type: 'cash',
        amount: 100,
        status: 'pending',
        createdAt: isoAt(i),
        pointsUsed: 50,
      })),
    }),
  },
  geocoder: {
    wrongContainer: { address: [] },
    wrongTypes: { address: { city: 42, town: { name: 'x' }, country: ['India'] } },
  },
} satisfies Record<string, EndpointShape>;
