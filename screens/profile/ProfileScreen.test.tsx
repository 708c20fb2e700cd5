/*
 * Runs the Profile tab inside the rendered app with fake network, alerts, picker and links, and
 * covers loading, editing, the photo, sharing, the menu and logout. Most cases go through
 * `openProfile`; those about loading sign in themselves, because they must replace the answer to
 * `GET /auth/me` after sign-in and before the tab is opened. Results are read from the screen,
 * from the recorded requests and from the shared `testBed`, whose session and API client belong to
 * the running app. A later `network.on` for the same route replaces the earlier answer, and
 * several cases rely on that order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { navigate } from '../../core/navigation/NavigationService';
import type { PickResult } from '../../core/platform/imagePicker.types';
import { fakeImagePicker } from '../../testing/fakeAccess';
import type { RecordedRequest } from '../../testing/fakeFetch';
import { fakeCamera, fakeLocation } from '../../testing/fakeScanning';
import { fakeAlerts, fakeLinks } from '../../testing/fakeServices';
import {
  focusedPath,
  installFakeNetwork,
  pressSystemBack,
  rootRouteNames,
} from '../../testing/renderApp';
import { setUpScreenTests, testBed } from '../../testing/screenTest';
import { ACTIVE_USER, press, renderSignedIn, tapTab, wait } from '../../testing/signedInApp';
import type { UserData } from '../../core/client/user';

setUpScreenTests();

/**
 * Referral, Aadhaar, PAN and mobile are all filled, so the edit sheet opens with these four
 * locked. A case that needs an open field blanks it in a copy.
 */
const PARTNER: UserData = {
  ...ACTIVE_USER,
  name: 'Asha Traders',
  mobile: '+919876543210',
  photo: '/uploads/old.png',
  referral: 'RAVI2024',
  aadhaar: 'XXXXXXXX0123',
  pan: 'ABCDE1234F',
  address: 'Pune',
};

/**
 * Signs in as `user` and opens the tab. `picks` are the picker's results, used up in order, one
 * for each time it is opened; `linksFail` makes the share sheet fail to open.
 */
async function openProfile({ user = PARTNER, picks = [] as PickResult[], linksFail = false } = {}) {
  const alerts = fakeAlerts();
  const imagePicker = fakeImagePicker(...picks);
  const links = fakeLinks(linksFail);
  const network = installFakeNetwork();
  await renderSignedIn(
    { alerts, imagePicker, links, codeScanner: fakeCamera(), location: fakeLocation() },
    { user, network },
  );
  // Answers the inbox, which some cases open from this tab.
  network.on('GET /notifications/my', { body: [] });
  await tapTab('Profile');
  return { alerts, imagePicker, links, network };
}

/**
 * One part of a multipart body: a text field carries `string`, a file carries `uri`, `name` and
 * `type`.
 */
type Part = { fieldName: string; string?: string; uri?: string; name?: string; type?: string };
/**
 * Reads the parts through `getParts` of React Native's `FormData`. If no request was recorded,
 * this throws and the case fails here.
 */
const partsOf = (request: RecordedRequest | undefined) =>
  (request!.body as { getParts(): Part[] }).getParts();
/**
 * A file part would appear as its name with undefined, so comparing the whole list also catches a
 * photo sent by mistake.
 */
const textParts = (request: RecordedRequest | undefined) =>
  partsOf(request).map((p) => [p.fieldName, p.string]);

const photoUri = (testID: string) => screen.getByTestId(testID).props.source.uri;
const editable = (testID: string) => screen.getByTestId(testID).props.editable;
/**
 * Wrapped in an async `act` so that the state change is on screen before the next check.
 */
const type = (testID: string, text: string) =>
  act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });

describe('ProfileScreen load', () => {
  it('shows the record from GET /auth/me, its photo under the server root', async () => {
    const { network } = await openProfile();
    // The last request is the tab's own; sign-in may have asked for the record before.
    expect(network.calls('GET /auth/me').at(-1)!.headers.Authorization).toBe('Bearer tok-1');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Traders');
    expect(screen.getByTestId('profile-mobile')).toHaveTextContent('+919876543210');
    // The photo path is relative to the server, not to the API: the trailing `/api` is cut off
    // before `/uploads/old.png` is added.
    const root = testBed.api.baseUrl.replace(/\/api$/, '');
    expect(photoUri('profile-avatar-photo')).toBe(`${root}/uploads/old.png`);
    expect(screen.getByText('Version 1.0.0')).toBeTruthy();
  });

  // Both bodies leave name and mobile without a value, which brings up the placeholders. In the
  // second, the body itself is taken as the record, as the next test shows.
  it.each([
    ['an empty record', { success: true, user: { name: '', mobile: '' } }],
    ['a body without user', { success: true }],
  ])('%s shows "John Doe", "+91 9876543210" and the person icon', async (_, body) => {
    const network = installFakeNetwork();
    await renderSignedIn({}, { network });
    // Replaced only after sign-in, so that the unusual body reaches the Profile tab alone.
    network.on('GET /auth/me', { body });
    await tapTab('Profile');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('John Doe');
    expect(screen.getByTestId('profile-mobile')).toHaveTextContent('+91 9876543210');
    expect(screen.getByTestId('profile-avatar-placeholder')).toBeTruthy();
  });

  it('a body without user is the record itself', async () => {
    const network = installFakeNetwork();
    await renderSignedIn({}, { network });
    network.on('GET /auth/me', { body: { name: 'Body Name', mobile: '9000000001' } });
    await tapTab('Profile');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Body Name');
  });

  it('without a stored token goes to "Auth" and sends nothing', async () => {
    const network = installFakeNetwork();
    await renderSignedIn({}, { network });
    // The token disappears while the app is running and the user is already past sign-in.
    await testBed.session.removeItem('token');
    // Marks where sign-in ends, so that its own requests are left out of the check below.
    const before = network.requests.length;
    await tapTab('Profile');
    expect(rootRouteNames()).toEqual(['Auth']);
    expect(network.requests.slice(before).filter((r) => r.path === '/auth/me')).toEqual([]);
  });

  // The last two answers are ordinary successes: the record's `status` alone ends the session,
  // just as a refusal by the server does.
  it.each([
    ['a 401', { status: 401, body: { message: 'expired' } }],
    ['a 403 refusal', { status: 403, body: { message: 'Your account has been blocked' } }],
    ['a blocked record', { body: { success: true, user: { ...ACTIVE_USER, status: 'Blocked' } } }],
    [
      'a rejected record',
      { body: { success: true, user: { ...ACTIVE_USER, status: 'Rejected' } } },
    ],
  ])('%s clears every key of the store and lands on "Auth" silently', async (_, answer) => {
    const alerts = fakeAlerts();
    const network = installFakeNetwork();
    await renderSignedIn({ alerts }, { network });
    await testBed.session.setItem('userData', '{"_id":"u1"}');
    // Written past the session, under a key the app does not know. The empty key list below then
    // proves that the whole store is cleared and not just the known keys.
    await AsyncStorage.setItem('left-over', 'x');
    network.on('GET /auth/me', answer);
    await tapTab('Profile');
    expect(rootRouteNames()).toEqual(['Auth']);
    expect(await testBed.session.getItem('token')).toBeNull();
    expect(await testBed.session.getItem('userData')).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // The user gets no alert on the way out.
    expect(alerts.shown).toEqual([]);
  });
});

describe('ProfileScreen load failures that keep the session', () => {
  // A failure that says nothing about the account must not log the user out. The case goes through
  // a first load that fails, a good one on focus, a failing pull and a good pull.
  it.each([
    ['no connection', 'network-error' as const],
    ['a server error', { status: 500, body: { message: 'down' } }],
  ])('%s: the page says so, and loads again on focus and on pull', async (_, answer) => {
    const alerts = fakeAlerts();
    const network = installFakeNetwork();
    await renderSignedIn({ alerts }, { network, user: PARTNER });
    // Seeded so that the check below can show that the stored user survives along with the token.
    await testBed.session.setItem('userData', '{"_id":"u1"}');
    network.on('GET /auth/me', answer);
    await tapTab('Profile');
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'ProfileMain']);
    expect(await testBed.session.getItem('token')).toBe('tok-1');
    expect(await testBed.session.getItem('userData')).toBe('{"_id":"u1"}');
    expect(screen.getByTestId('profile-load-failed')).toHaveTextContent(
      'Your profile could not be loaded. Pull down to try again.',
    );
    // A failed load must not look like an empty record, so the placeholder name stays away.
    expect(screen.queryByText('John Doe')).toBeNull();
    expect(alerts.shown).toEqual([]);

    network.on('GET /auth/me', { body: { success: true, user: PARTNER } });
    // Leaving the tab and coming back is enough to load again, without a pull.
    await tapTab('Home');
    await tapTab('Profile');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Traders');
    expect(screen.queryByTestId('profile-load-failed')).toBeNull();

    // Now a record is already held: it stays on screen, and the message speaks of refreshing
    // instead of loading.
    network.on('GET /auth/me', answer);
    await act(async () => {
      screen.getByTestId('profile-screen').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha Traders');
    expect(screen.getByTestId('profile-load-failed')).toHaveTextContent(
      'Your profile could not be refreshed.',
    );
    network.on('GET /auth/me', { body: { success: true, user: PARTNER } });
    await act(async () => {
      screen.getByTestId('profile-screen').props.refreshControl.props.onRefresh();
    });
    expect(screen.queryByTestId('profile-load-failed')).toBeNull();
    expect(await testBed.session.getItem('token')).toBe('tok-1');
  });
});

describe('ProfileScreen edit sheet', () => {
  it('covered by the inbox, the sheet neither shows nor takes the back key; it is there on return', async () => {
    await openProfile();
    await press('profile-edit');
    await type('edit-name', 'Half typed');
    // As an opened notification does.
    await act(async () => navigate('Notifications'));
    // The inbox is pushed inside the Profile tab, so the screen with the half-typed name stays
    // mounted beneath it.
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'Notifications']);
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    // An open sheet swallows the back key, as a later test shows. While covered it must let it
    // through, or the inbox could not be left.
    await pressSystemBack();
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'ProfileMain']);
    expect(screen.getByTestId('edit-sheet')).toBeTruthy();
    expect(screen.getByTestId('edit-name').props.value).toBe('Half typed');
  });

  it('locks the fields the backend holds; the save sends every field as held, untrimmed', async () => {
    const { alerts, network } = await openProfile();
    network.on('PUT /auth/update-profile', {
      body: { success: true, user: { ...PARTNER, name: 'Asha', address: '' } },
    });
    await press('profile-edit');
    expect(screen.getByTestId('edit-sheet')).toBeTruthy();
    expect(['edit-referral', 'edit-aadhaar', 'edit-pan', 'edit-mobile'].map(editable)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    await type('edit-name', '  Asha  ');
    // The field edits the screen's record: the card behind shows it at once.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Asha');
    // An emptied field has to reach the backend as an empty string; leaving it out would not clear
    // the address.
    await type('edit-address', '');
    await press('edit-save');

    const save = network.calls('PUT /auth/update-profile')[0];
    expect(save!.headers.Authorization).toBe('Bearer tok-1');
    // The exact list also shows what is left out: neither the mobile number nor the photo is part
    // of this save. The spaces around the name go out as typed, and locked fields are sent too.
    expect(textParts(save)).toEqual([
      ['name', '  Asha  '],
      ['referral', 'RAVI2024'],
      ['aadhaar', 'XXXXXXXX0123'],
      ['pan', 'ABCDE1234F'],
      ['address', ''],
    ]);
    await wait(1000);
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    expect(alerts.shown).toEqual([
      expect.objectContaining({ title: 'Success', message: 'Profile updated successfully' }),
    ]);
  });

  // The lock follows what the backend returned, not what is in the field. Otherwise the first
  // typed character would lock it.
  it('a field the backend holds empty is typed whole, and locked once a save returns it', async () => {
    const { network } = await openProfile({ user: { ...PARTNER, pan: '', address: undefined } });
    await press('menu-editProfile');
    expect(editable('edit-pan')).toBe(true);
    await type('edit-pan', 'pqrst6789k');
    expect(editable('edit-pan')).toBe(true);
    network.on('PUT /auth/update-profile', {
      body: { success: true, user: { ...PARTNER, pan: 'PQRST6789K' } },
    });
    await press('edit-save');
    // The PAN is sent in lower case, as typed. The upper-case form seen at the end comes from the
    // answer to the save.
    expect(textParts(network.calls('PUT /auth/update-profile')[0])).toContainEqual([
      'pan',
      'pqrst6789k',
    ]);
    await wait(1000);
    await press('profile-edit');
    expect(editable('edit-pan')).toBe(false);
    expect(screen.getByTestId('edit-pan').props.value).toBe('PQRST6789K');
  });

  it('a failed save keeps the sheet and the typed values; the X keeps them unsaved', async () => {
    const { alerts, network } = await openProfile();
    network.on('PUT /auth/update-profile', { status: 500, body: { message: 'down' } });
    await press('profile-edit');
    await type('edit-name', 'Typed Name');
    await press('edit-save');
    // Gives the sheet time to close, so that finding the typed name afterwards means it really
    // stayed open.
    await wait(1000);
    expect(alerts.shown.at(-1)).toEqual(
      expect.objectContaining({ title: 'Error', message: 'Failed to update profile' }),
    );
    expect(screen.getByTestId('edit-name').props.value).toBe('Typed Name');

    await press('edit-close');
    await wait(1000);
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    // Closing does not undo the typing: the name on the card is the same record the sheet was
    // editing.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Typed Name');
  });

  it('the system back key does nothing while the sheet is open', async () => {
    await openProfile();
    await press('profile-edit');
    await pressSystemBack();
    // The wait makes sure the sheet is not merely on its way out.
    await wait(1000);
    expect(screen.getByTestId('edit-sheet')).toBeTruthy();
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'ProfileMain']);
  });
});

describe('ProfileScreen photo', () => {
  // A picker result with one image. A null `fileName` stands for a picker that knows no name.
  const picked = (fileName: string | null): PickResult => ({
    status: 'picked',
    images: [{ uri: 'file:///cache/pick.webp', mimeType: 'image/webp', fileName }],
  });

  it.each([
    ['the picked name', 'IMG_0042.webp', 'IMG_0042.webp'],
    ['"profile.jpg" without one', null, 'profile.jpg'],
  ])('sends the photo alone from the gallery, with %s', async (_, fileName, sentName) => {
    const { alerts, imagePicker, network } = await openProfile({ picks: [picked(fileName)] });
    network.on('PUT /auth/update-profile', {
      body: { success: true, user: { ...PARTNER, photo: '/uploads/new.webp' } },
    });
    // Both fields are typed before the upload, to see whether the answer overwrites them. It
    // returns a full record with the old name and address.
    await press('profile-edit');
    await type('edit-address', 'typed, not saved');
    await type('edit-name', 'Asha Typed');
    await press('edit-avatar');

    expect(imagePicker.pick).toHaveBeenCalledWith('library');
    // Exactly one part: the typed but unsaved text must not travel with the photo.
    expect(partsOf(network.calls('PUT /auth/update-profile')[0])).toEqual([
      expect.objectContaining({
        fieldName: 'photo',
        uri: 'file:///cache/pick.webp',
        name: sentName,
        type: 'image/webp',
      }),
    ]);
    expect(alerts.shown).toEqual([
      expect.objectContaining({ title: 'Success', message: 'Profile photo updated' }),
    ]);
    expect(photoUri('edit-avatar-photo')).toMatch(/\/uploads\/new\.webp$/);
    // The answer brings the photo; what was typed stays, unsaved.
    expect(screen.getByTestId('edit-address').props.value).toBe('typed, not saved');
    expect(screen.getByTestId('edit-name').props.value).toBe('Asha Typed');
  });

  it('a cancelled or failing picker sends nothing and shows nothing', async () => {
    // The two results are used in order: the press on the avatar gets the cancellation, the quick
    // action gets the error.
    const { alerts, imagePicker, network } = await openProfile({
      picks: [{ status: 'cancelled' }, { status: 'error', code: 'E_NO_LIBRARY' }],
    });
    await press('profile-avatar');
    await press('quick-action-update-photo');
    // Proves that both buttons open the picker, so the missing request is not due to a dead
    // button.
    expect(imagePicker.pick).toHaveBeenCalledTimes(2);
    expect(network.calls('PUT /auth/update-profile')).toEqual([]);
    expect(alerts.shown).toEqual([]);
  });

  it('a refused upload keeps the old photo', async () => {
    const { alerts, network } = await openProfile({ picks: [picked('a.webp')] });
    network.on('PUT /auth/update-profile', { status: 415, body: { message: 'not an image' } });
    await press('quick-action-update-photo');
    expect(alerts.shown).toEqual([
      expect.objectContaining({ title: 'Error', message: 'Failed to update photo' }),
    ]);
    // The refused image never reaches the screen, since the photo shown comes from the record.
    expect(photoUri('profile-avatar-photo')).toMatch(/\/uploads\/old\.png$/);
  });
});

describe('ProfileScreen share and menu', () => {
  it('"Share" opens the share sheet with the invitation', async () => {
    const { links } = await openProfile();
    await press('quick-action-share');
    // The middle of the message has to be a single line, because `.` does not match a line break.
    // The website is matched loosely, as any run of characters without spaces.
    expect(links.shared).toEqual([
      expect.objectContaining({
        title: 'Vornic App',
        message: expect.stringMatching(/^🚀 Join me on Vornic App!\n\n.*\n\n🌐 Website: \S+\n$/),
      }),
    ]);
  });

  it('a share sheet that cannot open shows "Unable to open share options"', async () => {
    const { alerts } = await openProfile({ linksFail: true });
    await press('quick-action-share');
    expect(alerts.shown).toEqual([
      expect.objectContaining({ title: 'Error', message: 'Unable to open share options' }),
    ]);
  });

  // The title takes the test id and the route from each row. Comparing the full path shows that
  // the page opens in the tab's own stack, not in the root stack.
  it.each([
    ['menu-RedeemHistory', 'RedeemHistory'],
    ['menu-Notifications', 'Notifications'],
    ['menu-Settings', 'Settings'],
    ['menu-About', 'About'],
  ])('%s pushes %s inside the Profile tab; back returns', async (testID, route) => {
    await openProfile();
    await press(testID);
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', route]);
    await pressSystemBack();
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'ProfileMain']);
  });
});

describe('ProfileScreen logout', () => {
  it('back and "Cancel" close the dialog; "Logout" clears the store and leaves "Auth" alone', async () => {
    const { network } = await openProfile();
    await press('profile-logout');
    expect(screen.getByText('Are you sure you want to logout from your account?')).toBeTruthy();
    // Unlike the edit sheet, this dialog gives way to the back key, and the key does not also
    // leave the tab.
    await pressSystemBack();
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'ProfileMain']);

    await press('profile-logout');
    await press('logout-cancel');
    expect(screen.queryByTestId('logout-dialog')).toBeNull();

    // Counted just before the confirmed logout, so that the check below covers that step alone:
    // logging out sends no request.
    const before = network.requests.length;
    await press('profile-logout');
    await press('logout-confirm');
    expect(rootRouteNames()).toEqual(['Auth']);
    expect(await testBed.session.getItem('token')).toBeNull();
    // Besides the stored token, the API client has to drop the one it attaches by default, or
    // later requests would still carry it.
    expect(testBed.api.hasDefaultBearer).toBe(false);
    expect(network.requests.slice(before)).toEqual([]);

    // "Auth" is the sole root route, so the back key has nothing to return to and reaches
    // `exitApp`. The mock records that call without running the real exit.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await pressSystemBack();
    expect(exit).toHaveBeenCalled();
    expect(rootRouteNames()).toEqual(['Auth']);
  });
});
