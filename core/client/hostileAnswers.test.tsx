/**
 * Every answer the app reads, driven through the table of hostile answers on every screen that
 * reads it, with the real client over a fake fetch: no screen throws, each shows what its failure
 * rule says, the store keeps what it held, and a good answer afterwards shows normally.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { registerRootStartup } from '../app/App';
import { config } from '../config';
import { navigationRef } from '../navigation/NavigationService';
import { startPushWiring } from '../push';
import { elapse, renderAccess, requestCode, tapId, typeInto } from '../../testing/accessFlows';
import { PICKED_SELFIE, fakeImagePicker } from '../../testing/fakeAccess';
import type { FakeAnswer, FakeFetch } from '../../testing/fakeFetch';
import { fakeCamera, fakeLocation, installFakeGeocoder } from '../../testing/fakeScanning';
import { firebaseMessaging } from '../../testing/fakeFirebaseMessaging';
import { fakeAlerts } from '../../testing/fakeServices';
import {
  HOSTILE_ANSWERS,
  REFUSAL_MESSAGE,
  SHAPES,
  type AnswerKind,
  type EndpointShape,
  type HostileAnswer,
} from '../../testing/hostileAnswers';
import {
  baseServices,
  focusedPath,
  installFakeNetwork,
  renderApp,
  rootRouteNames,
} from '../../testing/renderApp';
import { setUpScreenTests, testBed } from '../../testing/screenTest';
import { ACTIVE_USER, press, renderSignedIn, tapTab, wait } from '../../testing/signedInApp';

// As the entry does it: every run starts the push wiring, whose request is one of those driven.
registerRootStartup((services) => startPushWiring(services));

setUpScreenTests();

/**
 * What `open` hands on to `check` and `recover`. A route of `network` can be given a new answer at
 * any point, which is how a flow turns from good to hostile and back. `geo` is set only by the
 * scan flows, since the place lookup goes through a fetch of its own.
 */
interface Bed {
  network: FakeFetch;
  alerts: ReturnType<typeof fakeAlerts>;
  geo?: FakeFetch;
}

/**
 * One screen paired with one request it sends. The test calls `open`, `check` and `recover` in
 * that order on the same bed, so `recover` starts from whatever the hostile answer left: a sheet
 * still open, an action already done or a session that has ended.
 */
interface Probe {
  screen: string;
  endpoint: string;
  shape: EndpointShape;
  /** Drives the screen until it has sent the request that `answer` answers. */
  open(answer: FakeAnswer): Promise<Bed>;
  /** What the user sees, and what the store holds, after an answer of this kind. */
  check(kind: AnswerKind, bed: Bed, row: HostileAnswer): Promise<void>;
  /** A good answer afterwards is shown as usual. */
  recover(bed: Bed): Promise<void>;
}

const CACHED_USER = { _id: 'u1', mobile: '9876543210', points: 125, name: 'User' };
/**
 * These two kinds count as a failed request. The checks treat the others as a 2xx whose body is at
 * fault, which on several screens still means success.
 */
const failed = (kind: AnswerKind) => kind === 'fails' || kind === 'refused';
const alertsOf = (bed: Bed) => bed.alerts.shown.map(({ title, message }) => ({ title, message }));
/**
 * A missing record parses from the text 'null' to null, so reading `.points` from it throws
 * instead of passing unnoticed.
 */
const storedUser = async () => JSON.parse((await testBed.session.getItem('userData')) ?? 'null');
const pullToRefresh = (testID: string) =>
  act(async () => {
    screen.getByTestId(testID).props.refreshControl.props.onRefresh();
  });

/**
 * A list screen after an answer: 10,000 records show (the first of them), the one record of a
 * reply with fields of the wrong type shows, anything else shows the empty state.
 */
function expectList(kind: AnswerKind, cards: unknown[], emptyText: string) {
  // The number of mounted cards is left open, because a long list mounts only its first part.
  if (kind === 'large') expect(cards.length).toBeGreaterThan(0);
  else if (kind === 'wrong-fields') expect(cards).toHaveLength(1);
  else {
    expect(cards).toHaveLength(0);
    // `emptyText` is used in this branch alone, so a caller that handles the empty case itself may
    // pass an empty string.
    expect(screen.getByText(emptyText)).toBeTruthy();
  }
}

/** Refocuses a tab by passing through another one. */
async function refocus(tab: string, via = 'History') {
  // The tab has to lose focus before it can gain it again, and it is the new focus that makes the
  // screen ask. `via` must therefore differ from `tab`: History passes 'Home'.
  await tapTab(via);
  await tapTab(tab);
}

// ---- the screens that read /auth/me ----------------------------------------------------------

const splashMe: Probe = {
  screen: 'Splash',
  endpoint: 'GET /auth/me',
  shape: SHAPES.me,
  async open(answer) {
    const network = installFakeNetwork();
    // The answer and the token are both in place before the render, because the splash sends this
    // request as the app starts and has no reason to send it without a token.
    network.on('GET /auth/me', answer);
    await testBed.session.setItem('token', 'tok-1');
    const alerts = fakeAlerts();
    await renderApp(baseServices({ alerts }));
    return { network, alerts };
  },
  async check(kind, bed) {
    // A record whose flag is no boolean has not finished registering.
    expect(rootRouteNames()).toEqual([kind === 'wrong-fields' ? 'Onboarding' : 'Auth']);
    expect(bed.alerts.shown).toEqual([]);
    // Even a refusal leaves the token stored here, unlike on the profile, where a 401 ends the
    // session.
    expect(await testBed.session.getToken()).toBe('tok-1');
  },
  async recover(bed) {
    // Unmounting and rendering again plays the next start of the app. The kept token is what lets
    // this start reach the tabs without a login.
    screen.unmount();
    bed.network.on('GET /auth/me', { body: { success: true, user: ACTIVE_USER } });
    await renderApp(baseServices());
    expect(rootRouteNames()).toEqual(['MainTabs']);
  },
};

const approvalMe: Probe = {
  screen: 'ApprovalPending',
  endpoint: 'GET /auth/me',
  shape: SHAPES.me,
  async open(answer) {
    const { alerts } = await renderAccess();
    // The token and the answer are set after the first render, so that they serve the approval
    // screen and not the start. The screen is then opened directly through the navigator.
    await testBed.session.setItem('token', 'tok-3');
    testBed.network.on('GET /auth/me', answer);
    act(() => navigationRef.dispatch(StackActions.replace('ApprovalPending')));
    // Nothing is pressed: the screen has to ask by itself as time passes. `recover` takes the
    // other way, through the button.
    await elapse(5000);
    return { network: testBed.network, alerts };
  },
  // The outcome is the same for each kind. Only a readable 'Active' status leads on from here, so
  // an answer without one leaves the user waiting, with no alert.
  async check(_, bed) {
    expect(rootRouteNames()).toEqual(['ApprovalPending']);
    expect(screen.getByTestId('approval-Pending')).toBeTruthy();
    expect(bed.alerts.shown).toEqual([]);
  },
  async recover(bed) {
    bed.network.on('GET /auth/me', { body: { success: true, user: { status: 'Active' } } });
    await tapId('check-status-button');
    await elapse(0);
    expect(rootRouteNames()).toEqual(['MainTabs']);
  },
};

/**
 * Signs in with an empty inbox, so that Home's badge request has an answer. `services` is spread
 * last and so replaces a default of the same name. Callers change routes on the returned network
 * afterwards.
 */
async function openSignedIn(services: object = {}): Promise<Bed> {
  const network = installFakeNetwork();
  network.on('GET /notifications/my', { body: [] });
  const alerts = fakeAlerts();
  await renderSignedIn(
    { alerts, codeScanner: fakeCamera(), location: fakeLocation(), ...services },
    { network },
  );
  return { network, alerts };
}

/** Signed in on "Home": `route` answers `answer` from now on, and `step` makes the screen ask. */
const openSignedInWith =
  (route: string, step: () => Promise<void>, stored?: object) =>
  async (answer: FakeAnswer): Promise<Bed> => {
    // The record has to be stored before the app renders, since the screens read their cached
    // values from it.
    if (stored) await testBed.session.setItem('userData', JSON.stringify(stored));
    const bed = await openSignedIn();
    // The route turns hostile only once the user is signed in. The start has then loaded its own
    // good record, which is why Home can be expected to keep showing 125.00 after its refocus
    // fails.
    bed.network.on(route, answer);
    await step();
    return bed;
  };

const homeMe: Probe = {
  screen: 'Home',
  endpoint: 'GET /auth/me',
  shape: SHAPES.me,
  open: openSignedInWith('GET /auth/me', () => refocus('Home')),
  async check(_, bed) {
    // No balance to read: the figure shown before stays, said to be not refreshed.
    expect(screen.getByTestId('home-points')).toHaveTextContent('125.00 Pt');
    expect(screen.getByTestId('home-points-stale')).toBeTruthy();
    expect(bed.alerts.shown).toEqual([]);
  },
  async recover(bed) {
    // 99 differs from the 125 shown so far, so a balance that was merely kept cannot pass for a
    // refreshed one.
    bed.network.on('GET /auth/me', { body: { success: true, user: { points: 99 } } });
    await refocus('Home');
    expect(screen.getByTestId('home-points')).toHaveTextContent('99.00 Pt');
    expect(screen.queryByTestId('home-points-stale')).toBeNull();
  },
};

const schemesMe: Probe = {
  screen: 'Schemes',
  endpoint: 'GET /auth/me',
  shape: SHAPES.me,
  async open(answer) {
    await testBed.session.setItem('userData', JSON.stringify(CACHED_USER));
    const bed = await openSignedIn();
    // The list gets a good, empty answer, so that only the balance request is under test and no
    // alert about the schemes gets in the way.
    bed.network.on('GET /redeem-schemes/app', { body: { success: true, schemes: [] } });
    bed.network.on('GET /auth/me', answer);
    await tapTab('Schemes');
    return bed;
  },
  async check(_, bed) {
    // No answer to read: the stored record's points, said to be not refreshed.
    expect(screen.getByTestId('schemes-balance')).toHaveTextContent(/^\W*125 pts$/);
    expect(screen.getByTestId('schemes-balance-stale')).toBeTruthy();
    expect(bed.alerts.shown).toEqual([]);
  },
  async recover(bed) {
    bed.network.on('GET /auth/me', { body: { success: true, user: { points: 900 } } });
    await refocus('Schemes');
    // The pattern allows symbols before the figure but no further digit or letter: '1900 pts'
    // would not match.
    expect(screen.getByTestId('schemes-balance')).toHaveTextContent(/^\W*900 pts$/);
    expect(screen.queryByTestId('schemes-balance-stale')).toBeNull();
  },
};

const profileMe: Probe = {
  screen: 'Profile',
  endpoint: 'GET /auth/me',
  shape: SHAPES.me,
  open: openSignedInWith('GET /auth/me', () => tapTab('Profile'), CACHED_USER),
  // Three outcomes that must stay apart: a failure keeps the session and says so, a refusal ends
  // it, and a 2xx of whatever form is shown as a record. The first two return early because no
  // profile is there to look at.
  async check(kind, bed) {
    expect(bed.alerts.shown).toEqual([]);
    if (kind === 'fails') {
      // No word from the backend on the session: it is kept, and the page says the load failed.
      expect(screen.getByTestId('profile-load-failed')).toBeTruthy();
      expect(await testBed.session.getToken()).toBe('tok-1');
      expect(await storedUser()).toEqual(CACHED_USER);
      return;
    }
    if (kind === 'refused') {
      // The backend's 401 ends the session.
      expect(rootRouteNames()).toEqual(['Auth']);
      expect(await testBed.session.getToken()).toBeNull();
      expect(await testBed.session.getItem('userData')).toBeNull();
      return;
    }
    // Any 2xx is a record: what it lacks shows the profile's own defaults.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('John Doe');
    // The record with wrong fields brings a mobile of its own that is shown; the other replies
    // leave the default in place.
    expect(screen.getByTestId('profile-mobile')).toHaveTextContent(
      kind === 'wrong-fields' ? '98765' : '+91 9876543210',
    );
    // A reply that lacks the fields must not be written over the stored record, which other
    // screens read for the user's id and points.
    expect(await storedUser()).toEqual(CACHED_USER);
  },
  async recover(bed) {
    bed.network.on('GET /auth/me', {
      body: { success: true, user: { ...ACTIVE_USER, name: 'Asha Traders' } },
    });
    screen.unmount();
    // The refused row has removed the token. Without putting it back, the new start would end on
    // the login screens instead of the tabs.
    await testBed.session.setItem('token', 'tok-1');
    await renderApp(baseServices());
    await tapTab('Profile');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Traders');
  },
};

// ---- the account screens ---------------------------------------------------------------------

const otpLogin: Probe = {
  screen: 'OtpVerify',
  endpoint: 'POST /auth/login',
  shape: SHAPES.login,
  async open(answer) {
    const { alerts } = await renderAccess();
    testBed.network.on('POST /auth/login', answer);
    await requestCode('9876543210');
    await typeInto('otp-input', '123456');
    await tapId('verify-button');
    await elapse(0);
    return { network: testBed.network, alerts };
  },
  async check(kind, bed) {
    // A refusal shows the backend's own text and a failure the client's, for example 'Request
    // failed with status 503'. A 2xx without a usable login has neither, so the screen's fixed
    // text is expected.
    const message =
      kind === 'refused'
        ? REFUSAL_MESSAGE
        : kind === 'fails'
          ? expect.stringMatching(
              /^(Network request (failed|timed out)|Request failed with status 50\d)$/,
            )
          : 'Login failed';
    expect(alertsOf(bed)).toEqual([{ title: 'Verification Failed', message }]);
    expect(rootRouteNames()).toEqual(['Auth', 'OtpVerify']);
    // Neither key may be stored after a bad login: a token without its record, or the reverse,
    // would carry over into the next start.
    expect(await testBed.session.getToken()).toBeNull();
    expect(await testBed.session.getItem('userData')).toBeNull();
  },
  async recover(bed) {
    bed.network.on('POST /auth/login', {
      body: { success: true, token: 'tok-new', isOnboardingCompleted: true, status: 'Active' },
    });
    bed.network.on('GET /auth/me', { body: { success: true, user: ACTIVE_USER } });
    // The button is pressed again without retyping, which also shows that the number and the code
    // outlived the failed attempt.
    await tapId('verify-button');
    await elapse(0);
    expect(rootRouteNames().at(-1)).toBe('MainTabs');
    expect(await testBed.session.getToken()).toBe('tok-new');
  },
};

const onboardingUpload: Probe = {
  screen: 'Onboarding',
  endpoint: 'POST /auth/complete-onboarding',
  shape: SHAPES.onboarding,
  async open(answer) {
    await testBed.session.setItem('token', 'tok-9');
    // With a token stored and onboarding not finished, the start goes straight to the onboarding
    // form.
    testBed.network.on('GET /auth/me', {
      body: { success: true, user: { isOnboardingCompleted: false, status: 'Pending' } },
    });
    const { alerts } = await renderAccess({ imagePicker: fakeImagePicker(PICKED_SELFIE) });
    await typeInto('name-input', 'Asha Rao');
    await tapId('onboarding-next');
    await typeInto('referral-input', 'REF1');
    await tapId('onboarding-next');
    await typeInto('aadhaar-input', '123456789012');
    await tapId('onboarding-next');
    await tapId('photo-frame');
    await tapId('photo-source-camera');
    // The upload is sent by the press on the last step, so the answer is set just before it. The
    // earlier presses on the same button only move through name, referral, Aadhaar and photo.
    testBed.network.on('POST /auth/complete-onboarding', answer);
    await tapId('onboarding-next');
    await elapse(0);
    return { network: testBed.network, alerts };
  },
  async check(kind, bed) {
    // Any 2xx is a success; its body is not read.
    expect(alertsOf(bed)).toEqual([
      failed(kind)
        ? {
            title: 'Error',
            message:
              kind === 'refused'
                ? REFUSAL_MESSAGE
                : 'Failed to complete onboarding. Please try again.',
          }
        : { title: 'Success!', message: 'Your profile has been created successfully.' },
    ]);
    // The token stays through a refusal too, so the user can send the same form again.
    expect(await testBed.session.getToken()).toBe('tok-9');
  },
  async recover(bed) {
    // After a success the form is finished and only its alert is left to confirm. After a failure
    // the upload is sent once more from the photo step, with the fields still filled in, and both
    // ways then meet at 'Continue'.
    if (bed.alerts.shown[0]?.title !== 'Success!') {
      bed.network.on('POST /auth/complete-onboarding', { body: { success: true } });
      await elapse(1500);
      await tapId('onboarding-next');
      await elapse(0);
    }
    act(() => bed.alerts.press('Continue'));
    await elapse(0);
    expect(rootRouteNames()).toEqual(['ApprovalPending']);
  },
};

// ---- earning -------------------------------------------------------------------------------

async function openScanAndSubmit(answer: FakeAnswer, geoAnswer: FakeAnswer): Promise<Bed> {
  // The scan's body carries the place that was looked up, so both answers have to be ready before
  // the code is submitted. Each scan probe passes its hostile answer for one of the two requests
  // and a good one for the other.
  const bed = await openSignedIn();
  bed.network.on('POST /scan/scan', answer);
  const geo = installFakeGeocoder();
  geo.on('GET /reverse', geoAnswer);
  await tapTab('Scan');
  await submitCode('QR-1');
  return { ...bed, geo };
}

async function submitCode(code: string) {
  // The panel may still be open from an earlier code, and the header button is pressed only when
  // it is not showing.
  if (!screen.queryByTestId('scan-manual-panel')) await press('scan-header-keyboard');
  // The text is entered in an `act` of its own, so that the screen has taken it into its state
  // before the submit press reads it.
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('scan-manual-input'), code);
  });
  await press('scan-manual-submit');
  await wait(150);
}

/**
 * A function, because the second scan in `recover` needs the modal read afresh. Both lookups throw
 * when no result is shown.
 */
const scanResult = () => ({
  title: screen.getByTestId('scan-result-title').props.children,
  shown: screen.getByTestId('scan-result-modal'),
});
const DELHI = { body: { address: { city: 'New Delhi', country: 'India' } } };
const SCANNED = { body: { success: true, earnedPoints: 10, message: 'Points added' } };

const scanCode: Probe = {
  screen: 'Scan',
  endpoint: 'POST /scan/scan',
  shape: SHAPES.scan,
  open: (answer) => openScanAndSubmit(answer, DELHI),
  async check(kind, bed, row) {
    const { title, shown } = scanResult();
    // An empty 2xx, and a record without `success`, are a success with the default text; so is a
    // record whose points and message are not a number and a text.
    const success = kind === 'wrong-fields' || ['200 with null', '200 with {}'].includes(row.name);
    // The kind alone is too coarse here, so two rows are picked out by name. These strings must
    // match the names in the table of answers exactly, or the rows fall into the error branch.
    if (success) {
      expect(title).toBe('Success!');
      expect(within(shown).getByText('QR Code scanned successfully')).toBeTruthy();
      // Points that are not a number leave the whole line out, rather than showing it with a
      // broken figure.
      expect(within(shown).queryByText(/Points Earned/)).toBeNull();
    } else {
      expect(title).toBe('Invalid QR');
      // A 2xx that is no record at all shares the network error text with a request that failed.
      const message = kind === 'refused' ? REFUSAL_MESSAGE : 'Network error. Please try again.';
      expect(within(shown).getByText(message)).toBeTruthy();
    }
    expect(bed.alerts.shown).toEqual([]);
  },
  async recover(bed) {
    await press('scan-result-again');
    await wait(300);
    bed.network.on('POST /scan/scan', SCANNED);
    await submitCode('QR-2');
    expect(scanResult().title).toBe('Success!');
    expect(within(scanResult().shown).getByText('+10 Points Earned!')).toBeTruthy();
  },
};

const scanPlace: Probe = {
  screen: 'Scan',
  endpoint: 'GET /reverse (geocoder)',
  shape: SHAPES.geocoder,
  async open(answer) {
    const bed = await openScanAndSubmit(SCANNED, answer);
    // The scan is held until the lookup has ended, so time passes here for one without a usable
    // answer to be given up.
    await wait(5000);
    return bed;
  },
  async check(_, bed) {
    const sent = bed.network.calls('POST /scan/scan');
    // Exactly one scan is expected: a bad lookup may neither block the submission nor send it
    // twice. The kind plays no part, since each of them ends in the same 'Unknown' place.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject({ location: { city: 'Unknown', country: 'Unknown' } });
    expect(scanResult().title).toBe('Success!');
    expect(bed.alerts.shown).toEqual([]);
  },
  async recover(bed) {
    await press('scan-result-again');
    await wait(1300);
    bed.geo!.on('GET /reverse', DELHI);
    await submitCode('QR-2');
    await wait(1000);
    // Index 1 is the second scan; the first went out with the unknown place. Only the location is
    // compared, so the body may hold other fields.
    expect(bed.network.calls('POST /scan/scan')[1]!.body).toMatchObject({
      location: { city: 'New Delhi', country: 'India' },
    });
  },
};

const GOOD_SCAN = { _id: 'h1', scannedValue: 'QR-GOOD', pointsAdded: 5, scannedAt: '2026-01-01' };

const scanHistory: Probe = {
  screen: 'History',
  endpoint: 'GET /scan/history',
  shape: SHAPES.scanHistory,
  open: openSignedInWith('GET /scan/history', () => press('home-tile-history')),
  async check(kind, bed) {
    const cards = screen.queryAllByTestId('history-card');
    // Only these two kinds hold a list. The empty text is left blank because neither of them
    // reaches the branch that reads it.
    if (kind === 'large' || kind === 'wrong-fields') expectList(kind, cards, '');
    else {
      // No list to read is no empty history: the failure line, not the empty state.
      expect(cards).toHaveLength(0);
      expect(screen.getByTestId('history-failed')).toBeTruthy();
      expect(screen.queryByText('No scan history found')).toBeNull();
    }
    expect(bed.alerts.shown).toEqual([]);
  },
  async recover(bed) {
    bed.network.on('GET /scan/history', { body: { success: true, history: [GOOD_SCAN] } });
    await refocus('History', 'Home');
    expect(screen.getByText('QR-GOOD')).toBeTruthy();
    expect(screen.queryByTestId('history-failed')).toBeNull();
  },
};

const UNREAD = { _id: 'a', title: 'Hello', message: 'm', type: 'info', isRead: false };

const homeBadge: Probe = {
  screen: 'Home',
  endpoint: 'GET /notifications/my',
  shape: SHAPES.notifications,
  async open(answer) {
    const bed = await openSignedIn();
    bed.network.on('GET /notifications/my', { body: [UNREAD] });
    await refocus('Home');
    // A count of 1 is set up first. Without it, a badge kept after a failure could not be told
    // from one that never showed.
    expect(screen.getByTestId('home-badge')).toHaveTextContent('1');
    bed.network.on('GET /notifications/my', answer);
    await refocus('Home');
    return bed;
  },
  // The large answer is counted in full and shown without a cap, so its unread records give 5000.
  async check(kind) {
    // A failure keeps the last count; a 2xx that is no list counts none.
    const badge = screen.queryByTestId('home-badge');
    if (failed(kind)) expect(badge).toHaveTextContent('1');
    // Only records with an id are notifications; an `isRead` that is no boolean is unread.
    else if (kind === 'wrong-fields') expect(badge).toHaveTextContent('1');
    else if (kind === 'large') expect(badge).toHaveTextContent('5000');
    else expect(badge).toBeNull();
  },
  async recover(bed) {
    // Two unread records give a count that none of the hostile answers leaves behind, so the badge
    // must come from this reply.
    bed.network.on('GET /notifications/my', { body: [UNREAD, { ...UNREAD, _id: 'b' }] });
    await refocus('Home');
    expect(screen.getByTestId('home-badge')).toHaveTextContent('2');
  },
};

// ---- redemption ------------------------------------------------------------------------------

const TRANSFER = {
  _id: 'c1',
  name: 'Transfer',
  type: 'cash',
  points: 600,
  amount: 999,
  stock: 3,
  bankDetails: { name: 'HDFC Bank' },
};

/**
 * The stored record holds 125 points and the backend reports 900. The transfer costs 600, so it is
 * affordable only on the reported balance, and a redemption that goes through leaves 900 - 600 =
 * 300 in the store.
 */
async function openSchemes(schemes: FakeAnswer): Promise<Bed> {
  await testBed.session.setItem('userData', JSON.stringify(CACHED_USER));
  const bed = await openSignedIn();
  bed.network.on('GET /auth/me', { body: { success: true, user: { points: 900 } } });
  bed.network.on('GET /redeem-schemes/app', schemes);
  await tapTab('Schemes');
  return bed;
}

const schemesList: Probe = {
  screen: 'Schemes',
  endpoint: 'GET /redeem-schemes/app',
  shape: SHAPES.schemes,
  open: (answer) => openSchemes(answer),
  async check(kind, bed) {
    // Only a failed request raises the alert. A 2xx without a list falls silently into the empty
    // state checked below.
    expect(alertsOf(bed)).toEqual(
      failed(kind) ? [{ title: 'Error', message: 'Failed to load redeem schemes' }] : [],
    );
    expectList(kind, screen.queryAllByTestId(/^scheme-card-/), 'No rewards found');
  },
  async recover(bed) {
    bed.network.on('GET /redeem-schemes/app', { body: { success: true, schemes: [TRANSFER] } });
    // Changing the kind and coming back makes the screen ask again. It has to end on cash, the
    // type of the scheme in the answer.
    await press('schemes-kind-product');
    await press('schemes-kind-cash');
    expect(screen.getByTestId('scheme-card-c1')).toBeTruthy();
  },
};

/**
 * Fills in the bank details that a cash scheme asks for. Each field gets its own `act`, so that
 * one change is in the form's state before the next is made.
 */
async function fillBank() {
  const type = (testID: string, value: string) =>
    act(async () => {
      fireEvent.changeText(screen.getByTestId(testID), value);
    });
  await type('redeem-account-holder', 'Asha Verma');
  await type('redeem-account-number', '123456789012');
  await type('redeem-bank-name', 'State Bank of India');
  await type('redeem-ifsc', 'SBIN0001234');
}

const redeemRequest: Probe = {
  screen: 'Schemes (redeem sheet)',
  endpoint: 'POST /redeem-requests',
  shape: SHAPES.redeem,
  async open(answer) {
    const bed = await openSchemes({ body: { success: true, schemes: [TRANSFER] } });
    await act(async () => {
      // The button is looked up inside the card, because its test id does not name the scheme.
      fireEvent.press(within(screen.getByTestId('scheme-card-c1')).getByTestId('scheme-redeem'));
    });
    await wait(400);
    await fillBank();
    bed.network.on('POST /redeem-requests', answer);
    await press('redeem-confirm');
    return bed;
  },
  async check(kind, bed) {
    if (kind === 'wrong-fields') {
      // `success` is true: the request was taken, whatever its message.
      expect(bed.alerts.shown).toEqual([]);
      expect((await storedUser()).points).toBe(300);
      return;
    }
    // A refusal shows its status here and not the backend's text, unlike on the login screen.
    const message =
      kind === 'fails'
        ? expect.stringMatching(
            /^(Network request (failed|timed out)|Request failed with status 50\d)$/,
          )
        : kind === 'refused'
          ? 'Request failed with status 401'
          : kind === 'wrong-container'
            ? 'Submitted'
            : 'Redeem failed';
    expect(alertsOf(bed)).toEqual([{ title: '❌ Error', message }]);
    // Points come off the stored record only when the backend has said yes. After an error the
    // record is still the one with 125 points.
    expect(await storedUser()).toEqual(CACHED_USER);
    expect(screen.getByTestId('redeem-confirm')).toBeTruthy();
  },
  async recover(bed) {
    // The row with wrong fields has already been accepted: the store is at 300 and there is
    // nothing left to confirm. In the other rows the sheet is still open with its fields filled,
    // so one more press sends the request again.
    if (
      bed.network.calls('POST /redeem-requests').length > 0 &&
      (await storedUser()).points === 300
    )
      return;
    bed.network.on('POST /redeem-requests', { body: { success: true, message: 'Submitted' } });
    await press('redeem-confirm');
    expect((await storedUser()).points).toBe(300);
  },
};

const GOOD_REQUEST = {
  _id: 'r1',
  type: 'cash',
  amount: 999,
  status: 'pending',
  createdAt: '2026-03-04T10:30:00.000Z',
  pointsUsed: 600,
};

/**
 * The id in the path comes from the stored record: `_id` 'u1' turns the route into
 * /redeem-requests/user/u1. The record is therefore stored before the app starts.
 */
const redeemHistory: Probe = {
  screen: 'RedeemHistory',
  endpoint: 'GET /redeem-requests/user/{id}',
  shape: SHAPES.redeemHistory,
  open: openSignedInWith(
    'GET /redeem-requests/user/u1',
    () => press('home-tile-redeem-history'),
    CACHED_USER,
  ),
  async check(kind, bed) {
    expectList(kind, screen.queryAllByTestId('redeem-history-card'), 'No redeem history');
    expect(bed.alerts.shown).toEqual([]);
  },
  async recover(bed) {
    bed.network.on('GET /redeem-requests/user/u1', {
      body: { success: true, requests: [GOOD_REQUEST] },
    });
    await pullToRefresh('redeem-history-list');
    // The card shows the amount of 999, not the 600 points that were used.
    expect(screen.getByText('999 Rupees')).toBeTruthy();
  },
};

// ---- profile and inbox -------------------------------------------------------------------------

const PARTNER = { ...ACTIVE_USER, name: 'Asha Traders', photo: '/uploads/old.png' };

async function openProfile(): Promise<Bed> {
  const network = installFakeNetwork();
  network.on('GET /notifications/my', { body: [] });
  const alerts = fakeAlerts();
  // The picker returns an image at once, so one press on the photo action goes right through to
  // the upload. The const assertion keeps the status as the literal 'picked' instead of a plain
  // string.
  const picked = { status: 'picked' as const, images: [{ uri: 'file:///p.webp' }] };
  await renderSignedIn(
    { alerts, imagePicker: fakeImagePicker(picked) },
    { network, user: PARTNER },
  );
  await tapTab('Profile');
  return { network, alerts };
}

const photoUri = () => screen.getByTestId('profile-avatar-photo').props.source.uri as string;

const profileSave: Probe = {
  screen: 'Profile (edit sheet)',
  endpoint: 'PUT /auth/update-profile',
  shape: SHAPES.profileUpdate,
  async open(answer) {
    const bed = await openProfile();
    bed.network.on('PUT /auth/update-profile', answer);
    await press('profile-edit');
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('edit-name'), 'Typed Name');
    });
    await press('edit-save');
    await wait(1000);
    return bed;
  },
  async check(kind, bed) {
    if (failed(kind)) {
      expect(alertsOf(bed)).toEqual([{ title: 'Error', message: 'Failed to update profile' }]);
      // A failed save leaves the sheet open with the typed name in it, so that nothing has to be
      // entered again.
      expect(screen.getByTestId('edit-name').props.value).toBe('Typed Name');
    } else {
      // Any 2xx saved the profile; a reply without a record keeps the typed one.
      expect(alertsOf(bed)).toEqual([
        { title: 'Success', message: 'Profile updated successfully' },
      ]);
    }
    expect(await testBed.session.getToken()).toBe('tok-1');
  },
  async recover(bed) {
    bed.network.on('PUT /auth/update-profile', {
      body: { success: true, user: { ...PARTNER, name: 'Saved Name' } },
    });
    // A success has closed the sheet, so it is opened again before saving. After a failure it is
    // still open.
    if (bed.alerts.shown[0]?.title === 'Success') await press('profile-edit');
    await press('edit-save');
    await wait(1000);
    expect(bed.alerts.shown.at(-1)?.message).toBe('Profile updated successfully');
    // 'Saved Name' is not what was typed, so the page must be showing the record from the reply.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Saved Name');
  },
};

const profilePhoto: Probe = {
  screen: 'Profile (photo)',
  endpoint: 'PUT /auth/update-profile',
  shape: SHAPES.profileUpdate,
  async open(answer) {
    const bed = await openProfile();
    bed.network.on('PUT /auth/update-profile', answer);
    await press('quick-action-update-photo');
    return bed;
  },
  async check(kind, bed) {
    // An alert is expected only for a failed request. The photo is compared for the kinds other
    // than wrong fields.
    if (failed(kind)) {
      expect(alertsOf(bed)).toEqual([{ title: 'Error', message: 'Failed to update photo' }]);
    }
    // A reply without a readable photo path keeps the photo shown.
    if (kind !== 'wrong-fields' || failed(kind)) expect(photoUri()).toMatch(/\/uploads\/old\.png$/);
  },
  async recover(bed) {
    bed.network.on('PUT /auth/update-profile', {
      body: { success: true, user: { ...PARTNER, photo: '/uploads/new.webp' } },
    });
    await press('quick-action-update-photo');
    // The record holds a relative path. Only the end of the image's address is compared, so the
    // host placed before it does not matter.
    expect(photoUri()).toMatch(/\/uploads\/new\.webp$/);
  },
};

/**
 * One unread and one read record, so the header starts at '1 unread' and reading n1 brings it to
 * '0 unread'.
 */
const INBOX = [
  { _id: 'n1', title: 'Double points', message: 'm', type: 'success', isRead: false },
  { _id: 'n2', title: 'Stock alert', message: 'm', type: 'warning', isRead: true },
];
/**
 * The prefix 'inbox-card-' is 11 characters long, so 'inbox-card-n1' becomes 'n1'. The ids keep
 * the order of the cards on the screen.
 */
const inboxIds = () =>
  screen.queryAllByTestId(/^inbox-card-/).map((c) => String(c.props.testID).slice(11));
const unreadText = () => screen.getByTestId('inbox-unread-count').props.children;

async function openInbox(list: FakeAnswer): Promise<Bed> {
  const bed = await openSignedIn();
  bed.network.on('GET /notifications/my', list);
  // The actions get good answers by default, and `inboxAction` then replaces the one it tests.
  // They name n1 because that is the record the actions work on.
  for (const path of ['read/n1', 'read-all']) {
    bed.network.on(`PUT /notifications/${path}`, { body: { success: true } });
  }
  bed.network.on('DELETE /notifications/n1', { body: { success: true } });
  await press('home-bell');
  return bed;
}

const inboxList: Probe = {
  screen: 'Notifications',
  endpoint: 'GET /notifications/my',
  shape: SHAPES.notifications,
  open: (answer) => openInbox(answer),
  async check(kind, bed) {
    expectList(kind, inboxIds(), 'No notifications');
    // A single surviving card could be any record of the reply; this pins it to the one whose id
    // is usable.
    if (kind === 'wrong-fields') expect(inboxIds()).toEqual(['w1']);
    expect(bed.alerts.shown).toEqual([]);
  },
  async recover(bed) {
    bed.network.on('GET /notifications/my', { body: INBOX });
    await pullToRefresh('inbox-list');
    expect(inboxIds()).toEqual(['n1', 'n2']);
    expect(unreadText()).toBe('1 unread');
  },
};

/** An inbox action: a failure leaves the list as it was, any 2xx is the backend's yes. */
function inboxAction(
  endpoint: string,
  act: () => Promise<void>,
  done: () => void,
  route = endpoint,
): Probe {
  // `endpoint` is the name used in the report, with its {id} placeholder, while `route` is the
  // actual path the fake network answers; they are the same unless a path is given. Within this
  // function `act` is the parameter that performs the inbox action, not the testing library's
  // function of that name.
  return {
    screen: 'Notifications',
    endpoint,
    shape: SHAPES.notificationAction,
    async open(answer) {
      const bed = await openInbox({ body: INBOX });
      bed.network.on(route, answer);
      await act();
      return bed;
    },
    async check(kind, bed) {
      if (failed(kind)) {
        // Both the cards and the count must be as before, so a change shown ahead of the answer
        // has to be taken back when the request fails.
        expect(inboxIds()).toEqual(['n1', 'n2']);
        expect(unreadText()).toBe('1 unread');
      } else done();
      expect(bed.alerts.shown).toEqual([]);
    },
    async recover(bed) {
      bed.network.on(route, { body: { success: true } });
      bed.network.on('GET /notifications/my', { body: INBOX });
      // An action that went through has already changed the list. Pulling brings the original two
      // records back first: after a delete only n2 is left, and there would be no n1 to delete
      // again.
      await pullToRefresh('inbox-list');
      await act();
      done();
    },
  };
}

// ---- push -------------------------------------------------------------------------------------

const SAVE_TOKEN = 'POST /notifications/save-token';

const pushToken: Probe = {
  screen: 'App (push wiring)',
  endpoint: SAVE_TOKEN,
  shape: SHAPES.notificationAction,
  async open(answer) {
    firebaseMessaging.reset();
    const network = installFakeNetwork();
    // The token is sent as the signed-in app starts, so the route must be answered before the
    // render.
    network.on(SAVE_TOKEN, answer);
    const alerts = fakeAlerts();
    await renderSignedIn({ alerts }, { network });
    return { network, alerts };
  },
  async check(_, bed) {
    // Its answer, and its failure, are not looked at.
    expect(bed.network.calls(SAVE_TOKEN)).toHaveLength(1);
    expect(focusedPath()).toEqual(['MainTabs', 'Home']);
    expect(bed.alerts.shown).toEqual([]);
    expect(await testBed.session.getToken()).toBe('tok-1');
  },
  async recover(bed) {
    bed.network.on(SAVE_TOKEN, { body: { success: true } });
    // A renewed token makes the wiring send again. This shows that its listener outlived the
    // hostile answer to the first request.
    await act(async () => firebaseMessaging.current().refreshToken('fcm-renewed-2'));
    await wait(0);
    expect(bed.network.calls(SAVE_TOKEN).at(-1)!.body).toEqual({ token: 'fcm-renewed-2' });
    expect(screen.getByTestId('home-points')).toHaveTextContent('125.00 Pt');
  },
};

const PROBES: Probe[] = [
  pushToken,
  splashMe,
  approvalMe,
  homeMe,
  schemesMe,
  profileMe,
  otpLogin,
  onboardingUpload,
  scanCode,
  scanPlace,
  scanHistory,
  homeBadge,
  schemesList,
  redeemRequest,
  redeemHistory,
  profileSave,
  profilePhoto,
  inboxList,
  inboxAction(
    'PUT /notifications/read/{id}',
    () => press('inbox-card-n1'),
    () => expect(unreadText()).toBe('0 unread'),
    'PUT /notifications/read/n1',
  ),
  inboxAction(
    'PUT /notifications/read-all',
    async () => {
      // Marking the whole inbox, like deleting, asks for confirmation, and the request goes out
      // only after the second press. Pressing a single card needs none.
      await press('inbox-mark-all');
      await press('inbox-confirm-ok');
    },
    () => expect(unreadText()).toBe('0 unread'),
  ),
  inboxAction(
    'DELETE /notifications/{id}',
    async () => {
      await press('inbox-delete-n1');
      await press('inbox-confirm-ok');
    },
    () => expect(inboxIds()).toEqual(['n2']),
    'DELETE /notifications/n1',
  ),
];

/** Texts that only a value of the wrong type turns into. */
const GARBAGE = /\[object Object\]|\bNaN\b|Invalid Date|\bundefined\b|\bnull\b/;

/**
 * The part of a rendered node that the text search needs. `children` is null on a node without
 * content.
 */
interface Rendered {
  children: (Rendered | string)[] | null;
}

/**
 * Collects the text in the rendered tree from top to bottom. Nothing rendered gives an empty list,
 * and several roots arrive as an array. Only text children are seen, so a value held in a prop,
 * such as an input's, is not searched.
 */
function shownTexts(node: Rendered | Rendered[] | null): string[] {
  if (!node) return [];
  if (Array.isArray(node)) return node.flatMap(shownTexts);
  return (node.children ?? []).flatMap((child) =>
    typeof child === 'string' ? [child] : shownTexts(child),
  );
}

/**
 * Keyed by endpoint, because one request such as GET /auth/me is read by several screens. The sets
 * keep an answer from counting twice when it is driven on more than one of them.
 */
const tally = new Map<string, { answers: Set<string>; screens: Set<string> }>();
let crashes = 0;

// Prints the coverage once the last run has ended. `runs` is declared further down, which works
// because this callback is called only after the module has loaded.
afterAll(() => {
  const lines = [...tally].map(
    ([endpoint, { answers, screens }]) =>
      `  ${endpoint}: ${answers.size} answers on ${screens.size} screen(s) (${[...screens].join(', ')})`,
  );
  // A screen can appear under several endpoints, so the sets are merged before counting; adding up
  // their sizes would give too many.
  const screens = new Set([...tally.values()].flatMap((t) => [...t.screens]));
  process.stdout.write(
    `\nHostile answers: ${tally.size} endpoints, ${screens.size} screens driven, ` +
      `${runs} runs (screen, endpoint, answer), ${crashes} crashes\n` +
      `${lines.join('\n')}\n`,
  );
});

let runs = 0;

/**
 * Crosses each probe with each row of the table. The three texts come first because the test's
 * title takes them by position; the probe and the row behind them are for the test body. The const
 * assertion keeps the tuple's types.
 */
const CASES = PROBES.flatMap((probe) =>
  HOSTILE_ANSWERS.map((row) => [probe.screen, probe.endpoint, row.name, probe, row] as const),
);

describe('hostile answers', () => {
  it.each(CASES)('%s × %s × %s', async (_screen, endpoint, _answer, probe, row) => {
    // The spy still passes calls through, so messages stay visible in the output. React reports
    // its own warnings here, and the check at the end covers the recovery as well as the hostile
    // answer.
    const errors = jest.spyOn(console, 'error');
    try {
      // The row builds its answer from the endpoint's shape, so one row can give a fitting wrong
      // reply for a list, a record or a plain action.
      const bed = await probe.open(row.answer(probe.shape));
      // The longest bound of the client's time rule (an upload's).
      if (row.slow) await wait(config.uploadTimeoutMs);
      await probe.check(row.kind, bed, row);
      // The search runs before `recover`, while the screen still shows what it made of the hostile
      // answer.
      const texts = shownTexts(screen.toJSON() as Rendered | Rendered[] | null).filter((t) =>
        GARBAGE.test(t),
      );
      // Comparing with an empty list, rather than checking a length, makes a failure print the
      // offending texts.
      expect(texts).toEqual([]);
      await probe.recover(bed);
      expect(errors).not.toHaveBeenCalled();
    } catch (error) {
      // Errors from Jest's own matchers carry `matcherResult` and mean a wrong expectation.
      // Anything else counts as a crash, including a lookup that finds no element. The error is
      // thrown on either way, so the test still fails.
      if (!(error instanceof Error && 'matcherResult' in error)) crashes += 1;
      throw error;
    }
    // Reached only when nothing above has thrown, so the report counts completed runs and leaves
    // failed ones out.
    const entry = tally.get(endpoint) ?? { answers: new Set<string>(), screens: new Set<string>() };
    entry.answers.add(row.name);
    runs += 1;
    // Drops the note in brackets, so 'Profile (edit sheet)' and 'Profile (photo)' count as the one
    // screen 'Profile'.
    entry.screens.add(probe.screen.replace(/ \(.*\)$/, ''));
    tally.set(endpoint, entry);
  });
});
