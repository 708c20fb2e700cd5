/*
 * Drives the scan screen through the rendered app, with the camera, location, alerts, backend and
 * geocoder replaced by fakes. `openScan` installs the fakes, signs in and opens the Scan tab; a
 * test then reports a code through the fake camera or types one, advances time with `wait`, and
 * checks the request body and the visible window. Delays are checked step by step: 500 ms from
 * detection to validation, 150 ms more until the request, and 300 ms from closing a result to the
 * camera's return. Where the order of answers matters, `holdRequests` keeps a request open until
 * the test releases it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeAnswer } from '../../testing/fakeFetch';
import {
  fakeCamera,
  fakeLocation,
  nominatimAnswer,
  installFakeGeocoder,
  type FakeCamera,
  type FakeLocation,
} from '../../testing/fakeScanning';
import { fakeAlerts } from '../../testing/fakeServices';
import { focusedPath, installFakeNetwork } from '../../testing/renderApp';
import { press, renderSignedIn, tapTab, wait } from '../../testing/signedInApp';
import { holdRequests } from '../../testing/holdRequests';
import { setUpScreenTests, testBed } from '../../testing/screenTest';
import { i18n, switchLanguage } from '../../core/i18n';

/**
 * The same string registers the fake answer, holds requests and reads back the calls, so the three
 * always refer to one route.
 */
const SCAN = 'POST /scan/scan';
/**
 * The place expected in the request body. The default address also has a state, which is absent
 * here because the body carries just city and country.
 */
const DELHI = { city: 'New Delhi', country: 'India' };

setUpScreenTests();

/**
 * Every part has a working default, so a test names only what it varies: a granted camera, a known
 * position, a success worth 10 points and a Delhi address. Network and geocoder answers are
 * registered before rendering, so they are in place for whatever the app requests. The fakes are
 * returned so the test can steer them and inspect what they recorded.
 */
async function openScan({
  camera = fakeCamera(),
  location = fakeLocation(),
  answer = { body: { success: true, earnedPoints: 10, message: 'Points added' } },
  address = { city: 'New Delhi', state: 'Delhi', country: 'India' } as Record<string, string>,
}: {
  camera?: FakeCamera;
  location?: FakeLocation;
  answer?: FakeAnswer;
  address?: Record<string, string>;
} = {}) {
  const network = installFakeNetwork();
  network.on(SCAN, answer);
  const geo = installFakeGeocoder();
  geo.on('GET /reverse', nominatimAnswer(address));
  const alerts = fakeAlerts();
  await renderSignedIn({ codeScanner: camera, location, alerts }, { network });
  await tapTab('Scan');
  return { network, geo, camera, location, alerts };
}

/**
 * Stands for "scanning is on" throughout these tests: the preview is in the tree while the camera
 * runs and gone otherwise.
 */
const previewMounted = () => screen.queryByTestId('camera-preview') !== null;
/**
 * Null when no result is displayed, which includes the time while a code is being validated.
 */
const title = () => screen.queryByTestId('scan-result-title')?.props.children ?? null;
const validatingShown = () => screen.queryByText('Validating Code...') !== null;

/**
 * Opens the panel from the header when it isn't there yet, so a test may also open it by the link
 * first. The edit is wrapped in `act` so the new text has been rendered before the next step reads
 * it.
 */
async function typeCode(text: string) {
  if (!screen.queryByTestId('scan-manual-panel')) await press('scan-header-keyboard');
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('scan-manual-input'), text);
  });
}

/**
 * Returns with validation started but not finished; callers follow it with `finish`, or hold the
 * request first.
 */
async function submitManually(text: string) {
  await typeCode(text);
  await press('scan-manual-submit');
}

/** Runs a validation to its end: the 150 ms wait, the location and the request. */
const finish = () => wait(150);

describe('ScanScreen by camera', () => {
  it('a detected code stops scanning, is validated 500 ms later, and "Scan Another" re-arms', async () => {
    const { network, geo, camera, location } = await openScan();
    expect(screen.getByText('Ready to scan')).toBeTruthy();
    await press('scan-start');
    expect(previewMounted()).toBe(true);

    // One report with two codes: the first is taken and trimmed, and the second never reaches the
    // backend.
    await camera.detect('  QR-0001  ', 'QR-0002');
    expect(previewMounted()).toBe(false);
    // Checks both sides of the delay: nothing at 499 ms, the window at 500 ms.
    await wait(499);
    expect(validatingShown()).toBe(false);
    await wait(1);
    expect(validatingShown()).toBe(true);
    // The request waits a further 150 ms, so it leaves 650 ms after the detection: none at 649,
    // one at 650.
    await wait(149);
    expect(network.calls(SCAN)).toHaveLength(0);
    await wait(1);

    const [sent] = network.calls(SCAN);
    expect(sent!.body).toEqual({ scannedValue: 'QR-0001', location: DELHI });
    expect(sent!.headers.Authorization).toBe('Bearer tok-1');
    expect(location.requests).toEqual([
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 5000 },
    ]);
    expect(location.requestFineLocation).toHaveBeenCalledWith({
      title: 'Location Permission',
      message: 'Location is required to verify QR scans',
      buttonPositive: 'OK',
    });
    // The coordinates are those of the default fake position; the pattern fixes their order and
    // format in the geocoder's query.
    expect(geo.requests[0]!.url).toMatch(/\/reverse\?format=json&lat=28\.6139&lon=77\.209$/);
    expect(geo.requests[0]!.headers['User-Agent']).toBe('QRScannerApp/1.0');

    expect(title()).toBe('Success!');
    expect(screen.getByText('Points added')).toBeTruthy();
    expect(screen.getByText('+10 Points Earned!')).toBeTruthy();
    expect(screen.getByText('Code: QR-0001')).toBeTruthy();

    await press('scan-result-again');
    expect(title()).toBeNull();
    // Closing the result doesn't bring the camera back at once: it is still off at 299 ms and on
    // at 300 ms.
    await wait(299);
    expect(previewMounted()).toBe(false);
    await wait(1);
    expect(previewMounted()).toBe(true);

    // A second code at the same place asks the geocoder nothing.
    await camera.detect('QR-0003');
    await wait(500);
    await finish();
    expect(network.calls(SCAN)[1]!.body).toEqual({ scannedValue: 'QR-0003', location: DELHI });
    // Still one geocoder request after two scans, although the second body carries the same city.
    expect(geo.requests).toHaveLength(1);
  });

  it('a code of blanks only stops scanning and is dropped; a report without a value is ignored', async () => {
    const { network, camera } = await openScan();
    await press('scan-start');
    // A report with no value leaves the camera running, whereas the blank one below turns it off
    // without validating anything.
    await camera.detect(undefined);
    expect(previewMounted()).toBe(true);
    await camera.detect('   ');
    expect(previewMounted()).toBe(false);
    // Longer than the 650 ms a real code needs to be sent, so an empty call list means the code
    // was dropped and isn't merely late.
    await wait(1000);
    expect(network.calls(SCAN)).toHaveLength(0);
    expect(validatingShown()).toBe(false);
    expect(screen.getByTestId('scan-start')).toBeTruthy();
  });

  it('"Start Scanning" within the 500 ms re-arms; the later answer replaces the earlier result', async () => {
    const { network, camera } = await openScan();
    await press('scan-start');
    await camera.detect('FIRST');
    await wait(200);
    // Restarting doesn't cancel the first code's pending validation. Counting from the first
    // detection, FIRST is due at 500 ms and SECOND, seen at 200 ms, at 700 ms.
    await press('scan-start');
    await camera.detect('SECOND');
    // The answer depends on the code in the body, which lets the title reveal whose result is on
    // screen: FIRST is refused with 409, SECOND succeeds.
    network.on(SCAN, (req) =>
      (req.body as { scannedValue: string }).scannedValue === 'FIRST'
        ? { status: 409, body: { success: false, message: 'Code already scanned' } }
        : { body: { success: true, earnedPoints: 5 } },
    );
    // Reaches 500 ms, and `finish` then takes it to 650 ms: FIRST has been answered while SECOND
    // hasn't begun validating.
    await wait(300);
    await finish();
    expect(title()).toBe('Already Scanned');
    // Reaches 850 ms and then 1000 ms, past the point where SECOND is sent, so its result has
    // replaced the first.
    await wait(200);
    await finish();
    expect(
      network.calls(SCAN).map((r) => (r.body as { scannedValue: string }).scannedValue),
    ).toEqual(['FIRST', 'SECOND']);
    expect(title()).toBe('Success!');
    expect(screen.getByText('Code: SECOND')).toBeTruthy();
  });

  it('the torch setting outlives a stop', async () => {
    const { camera } = await openScan();
    await press('scan-start');
    expect(screen.getByText('Flash Off')).toBeTruthy();
    await press('scan-flash');
    expect(screen.getByText('Flash On')).toBeTruthy();
    // Checks the value handed to the camera as well as the label, since the two could disagree.
    expect(camera.preview?.torch).toBe(true);
    await press('scan-stop');
    expect(previewMounted()).toBe(false);
    await press('scan-start');
    expect(camera.preview?.torch).toBe(true);
    expect(screen.getByText('Flash On')).toBeTruthy();
  });

  it('the preview goes while another tab is shown and comes back with the focus', async () => {
    await openScan();
    await press('scan-start');
    await press('scan-flash');
    // Leaving the tab unmounts the preview but not the scanning state: on return it reappears with
    // the torch setting kept and without another press of start.
    await tapTab('Home');
    expect(previewMounted()).toBe(false);
    await tapTab('Scan');
    expect(previewMounted()).toBe(true);
    expect(screen.getByText('Flash On')).toBeTruthy();
  });

  it('a camera that cannot start turns scanning off with "Camera Error"', async () => {
    const { camera, alerts } = await openScan();
    await press('scan-start');
    // Calls the preview's own failure callback, as a camera already in use would. It runs inside
    // `act` because it changes the screen's state.
    await act(async () => camera.preview!.onUnavailable!('in use'));
    expect(previewMounted()).toBe(false);
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Camera Error',
      message: 'Camera not available',
    });
  });
});

describe('ScanScreen results', () => {
  // Columns: case name, backend answer, title, message, points line, button. A success is titled
  // 'Success!' even when its message contains "expired"; for refusals the title follows the
  // message, so "blocked" gives 'QR Blocked'. A 2xx carrying `success: false` counts as a refusal,
  // and a 2xx with no body details counts as a success with the default message.
  it.each<[string, FakeAnswer, string, string, string | null, string]>([
    [
      'a 2xx without success or message',
      { status: 200 },
      'Success!',
      'QR Code scanned successfully',
      null,
      'Scan Another',
    ],
    [
      'a success without points',
      { body: { success: true, earnedPoints: 0, message: 'Code expired, credited anyway' } },
      'Success!',
      'Code expired, credited anyway',
      null,
      'Scan Another',
    ],
    [
      'a refusal',
      { status: 400, body: { success: false, message: 'This QR code is blocked' } },
      'QR Blocked',
      'This QR code is blocked',
      null,
      'Try Again',
    ],
    [
      'a 2xx with success false',
      { body: { success: false, message: 'QR has expired' } },
      'QR Expired',
      'QR has expired',
      null,
      'Try Again',
    ],
    [
      'no answer',
      'network-error',
      'Invalid QR',
      'Network error. Please try again.',
      null,
      'Try Again',
    ],
  ])('%s', async (_, answer, expectedTitle, message, pointsLine, button) => {
    await openScan({ answer });
    await submitManually('CODE-1');
    await finish();
    expect(title()).toBe(expectedTitle);
    expect(screen.getByText(message)).toBeTruthy();
    // The points line is null in all five rows, so this asserts that no such line is shown,
    // including for the successes without points.
    expect(screen.queryByText(/Points Earned!/)).toBe(pointsLine);
    expect(screen.getByTestId('scan-result-again')).toHaveTextContent(button);
  });

  it('a tap on the backdrop closes the result and leaves scanning off; while validating it does nothing', async () => {
    const { network } = await openScan();
    // Keeps the request unanswered, so the window stays in its validating state for as long as the
    // test needs.
    const held = holdRequests(network, SCAN);
    await submitManually('CODE-1');
    await finish();
    await press('scan-result-backdrop');
    expect(validatingShown()).toBe(true);
    await held[0]!.release();
    expect(title()).toBe('Success!');
    // A tap on the card itself must not count as a tap beside it, or reading the result could
    // dismiss it.
    await press('scan-result-card');
    expect(title()).toBe('Success!');
    await press('scan-result-backdrop');
    expect(title()).toBeNull();
    // Waits out the 300 ms re-arm delay: a backdrop close schedules no return of the camera,
    // unlike the "Scan Another" button.
    await wait(300);
    expect(previewMounted()).toBe(false);
    expect(screen.queryByTestId('scan-manual-panel')).toBeNull();
  });

  it('the back key while validating keeps the window, re-arms behind it, and a new code replaces the result later', async () => {
    const { network, camera } = await openScan();
    const held = holdRequests(network, SCAN);
    await submitManually('CODE-1');
    await finish();
    expect(held).toHaveLength(1);

    // `requestClose` is the event React Native's modal raises for the Android back key.
    await act(async () => {
      fireEvent(screen.getByTestId('scan-result-modal'), 'requestClose');
    });
    expect(validatingShown()).toBe(true);
    await wait(300);
    expect(previewMounted()).toBe(true);
    // The preview is mounted again behind the window, yet a code seen during validation is
    // discarded rather than queued: after 1000 ms there is still one request.
    await camera.detect('IGNORED');
    await wait(1000);
    expect(held).toHaveLength(1);

    await held[0]!.release();
    expect(title()).toBe('Success!');
    // Sets the answer for the second code; the first has already been released with the default
    // success.
    network.on(SCAN, { status: 409, body: { message: 'already scanned' } });
    await camera.detect('CODE-2');
    await wait(500);
    await finish();
    expect(held).toHaveLength(2);
    // While CODE-2 is being validated, the previous result remains visible, because the window
    // prefers a result over the spinner. It changes once the second answer arrives.
    expect(title()).toBe('Success!');
    await held[1]!.release();
    expect(title()).toBe('Already Scanned');
  });
});

describe('ScanScreen place of the scan', () => {
  // Columns: case name, location fake, geocoder answer, expected place, geocoder requests. The
  // count tells where the lookup stopped: 0 when no position was obtained, 1 when the geocoder was
  // asked. A missing place never blocks the scan; the code is sent with 'Unknown' for both fields.
  // The last row shows a district standing in for a missing city.
  it.each<[string, FakeLocation, FakeAnswer, { city: string; country: string }, number]>([
    [
      'refused',
      fakeLocation(undefined, 'denied'),
      nominatimAnswer(DELHI),
      { city: 'Unknown', country: 'Unknown' },
      0,
    ],
    [
      'a failing permission request',
      fakeLocation(undefined, new Error('no activity')),
      nominatimAnswer(DELHI),
      { city: 'Unknown', country: 'Unknown' },
      0,
    ],
    [
      'a GPS time-out',
      fakeLocation(new Error('Location request timed out')),
      nominatimAnswer(DELHI),
      { city: 'Unknown', country: 'Unknown' },
      0,
    ],
    [
      'an unreachable geocoder',
      fakeLocation(),
      'network-error',
      { city: 'Unknown', country: 'Unknown' },
      1,
    ],
    [
      'no address ("Unable to geocode")',
      fakeLocation(),
      { body: { error: 'Unable to geocode' } },
      { city: 'Unknown', country: 'Unknown' },
      1,
    ],
    [
      'only a district',
      fakeLocation(),
      nominatimAnswer({ state_district: 'Nashik', country: 'India' }),
      { city: 'Nashik', country: 'India' },
      1,
    ],
  ])('%s', async (_, location, geoAnswer, place, geoRequests) => {
    const { network, geo } = await openScan({ location });
    // Replaces the default address set by `openScan`. It must come before the code is submitted,
    // since that starts the lookup.
    geo.on('GET /reverse', geoAnswer);
    await submitManually('CODE-9');
    await finish();
    expect(network.calls(SCAN)[0]!.body).toEqual({ scannedValue: 'CODE-9', location: place });
    expect(geo.requests).toHaveLength(geoRequests);
    expect(title()).toBe('Success!');
  });
  it('a geocoder that never answers holds a scanned code back only until its time-out', async () => {
    const { network, camera } = await openScan();
    // A promise that never settles, so the geocoder's own time-out is the one thing that can end
    // the lookup.
    const stalled = jest.fn(() => new Promise<Response>(() => undefined));
    testBed.geocoder.setFetch(stalled);
    await press('scan-start');
    await camera.detect('QR-0001');
    await wait(500);
    await finish();
    // One millisecond short of the limit the code is still unsent and the window still validating;
    // the next millisecond releases it with an unknown place.
    await wait(testBed.geocoder.timeoutMs - 1);
    expect(network.calls(SCAN)).toHaveLength(0);
    expect(validatingShown()).toBe(true);
    await wait(1);
    expect(network.calls(SCAN)[0]!.body).toEqual({
      scannedValue: 'QR-0001',
      location: { city: 'Unknown', country: 'Unknown' },
    });
    expect(title()).toBe('Success!');

    // The next scan at the same place does not join the stuck request: it asks again.
    await press('scan-result-again');
    await wait(300);
    await camera.detect('QR-0002');
    await wait(500);
    await finish();
    // The first lookup's promise is still pending at this point, so a second call shows that a new
    // one was started.
    expect(stalled).toHaveBeenCalledTimes(2);
    await wait(testBed.geocoder.timeoutMs);
    expect(network.calls(SCAN)[1]!.body).toMatchObject({ scannedValue: 'QR-0002' });
  });
});

describe('ScanScreen manual entry', () => {
  it('sends the code trimmed, hides the panel at once, keeps the text until the result closes', async () => {
    const { network } = await openScan();
    await press('scan-manual-open');
    // Blanks have a length, so the clear control appears, but nothing is left after trimming, so
    // submit is disabled.
    await typeCode('   ');
    expect(screen.getByTestId('scan-manual-clear')).toBeTruthy();
    expect(screen.getByTestId('scan-manual-submit')).toBeDisabled();
    // The keyboard's done key doesn't pass through the disabled button, so this checks that the
    // screen itself drops a blank code.
    await act(async () => {
      fireEvent(screen.getByTestId('scan-manual-input'), 'submitEditing');
    });
    await finish();
    expect(network.calls(SCAN)).toHaveLength(0);

    await typeCode('  AB 12  ');
    await act(async () => {
      fireEvent(screen.getByTestId('scan-manual-input'), 'submitEditing');
    });
    // Checked before `finish`: the panel goes on submission, not on the answer.
    expect(screen.queryByTestId('scan-manual-panel')).toBeNull();
    await finish();
    // The outer blanks are removed and the inner one is kept: '  AB 12  ' is sent as 'AB 12'.
    expect(network.calls(SCAN)[0]!.body).toMatchObject({ scannedValue: 'AB 12' });
    // Reopening the panel behind the result shows the text as typed, untrimmed. After the result
    // is closed, the same step at the end finds the field empty.
    await press('scan-header-keyboard');
    expect(screen.getByTestId('scan-manual-input').props.value).toBe('  AB 12  ');

    await press('scan-result-again');
    expect(screen.queryByTestId('scan-manual-panel')).toBeNull();
    await wait(300);
    // "Scan Another" after a typed code turns the camera on.
    expect(previewMounted()).toBe(true);
    await press('scan-header-keyboard');
    expect(screen.getByTestId('scan-manual-input').props.value).toBe('');
  });

  it('the clear control empties the field', async () => {
    await openScan();
    await typeCode('XYZ');
    await press('scan-manual-clear');
    expect(screen.getByTestId('scan-manual-input').props.value).toBe('');
    expect(screen.queryByTestId('scan-manual-clear')).toBeNull();
    expect(screen.getByTestId('scan-manual-submit')).toBeDisabled();
  });

  it('a code typed while scanning leaves scanning on; the camera is ignored until it is validated', async () => {
    const { network, camera } = await openScan();
    await press('scan-start');
    const held = holdRequests(network, SCAN);
    await submitManually('TYPED');
    // Unlike a code seen by the camera, a typed one doesn't turn scanning off.
    expect(previewMounted()).toBe(true);
    // Arrives while TYPED is being validated and is dropped; the 1000 ms below would have been
    // enough for it to be sent. SEEN-AFTER, reported once the answer is in, goes through.
    await camera.detect('SEEN-DURING');
    await finish();
    await wait(1000);
    expect(held).toHaveLength(1);
    await held[0]!.release();
    expect(title()).toBe('Success!');
    await camera.detect('SEEN-AFTER');
    await wait(500);
    await finish();
    expect(held).toHaveLength(2);
  });

  it('"Recent Scans" shows sample rows only while the panel is shown', async () => {
    const { alerts } = await openScan();
    expect(screen.queryByText('Recent Scans')).toBeNull();
    expect(screen.getByText('How to Scan')).toBeTruthy();
    await press('scan-manual-open');
    expect(screen.getByText('Recent Scans')).toBeTruthy();
    expect(screen.queryByTestId('scan-manual-open')).toBeNull();
    // A sample row leads to an alert instead of a scan's details, whereas the "view all" row below
    // opens the real history.
    await press('scan-recent-002');
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Info',
      message: 'This is a demo history item',
    });
    await press('scan-recent-all');
    expect(focusedPath()).toEqual(['MainTabs', 'History']);
  });
});

describe('ScanScreen camera permission and ways out', () => {
  // Columns: case name, camera fake, text in the frame, expected alert. A null alert means the
  // camera should start. A failing permission request is treated like a denial. With no back
  // camera the frame still says 'Ready to scan', and the error comes when start is pressed.
  it.each<[string, FakeCamera, string, { title: string; message: string } | null]>([
    ['granted', fakeCamera(), 'Ready to scan', null],
    [
      'undetermined, then granted',
      fakeCamera({ status: 'undetermined', requested: 'granted' }),
      'Ready to scan',
      null,
    ],
    [
      'denied',
      fakeCamera({ status: 'denied' }),
      'Camera permission required',
      { title: 'Permission Required', message: 'Please enable camera permissions in settings' },
    ],
    [
      'a failing request',
      fakeCamera({ status: 'undetermined', requested: new Error('boom') }),
      'Camera permission required',
      { title: 'Permission Required', message: 'Please enable camera permissions in settings' },
    ],
    [
      'no back camera',
      fakeCamera({ backCamera: false }),
      'Ready to scan',
      { title: 'Camera Error', message: 'Camera not available' },
    ],
  ])('%s', async (_, camera, placeholder, alert) => {
    const { alerts } = await openScan({ camera });
    expect(screen.getByText(placeholder)).toBeTruthy();
    await press('scan-start');
    // The preview and the alert exclude each other: a press on start either mounts the camera or
    // explains why it can't.
    expect(previewMounted()).toBe(alert === null);
    // With no alert shown, `at(-1)` gives undefined, which is turned into null to match the table.
    // `objectContaining` ignores further fields such as buttons.
    expect(alerts.shown.at(-1) ?? null).toEqual(alert ? expect.objectContaining(alert) : null);
  });

  it('denied with no back camera shows the permission view and its settings alert', async () => {
    // Both obstacles at once: the permission takes precedence, so the user is led to the settings
    // instead of being told the camera isn't available.
    const camera = fakeCamera({ status: 'denied', backCamera: false });
    const { alerts } = await openScan({ camera });
    expect(screen.getByText('Camera Access Required')).toBeTruthy();
    await press('scan-open-settings');
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Permission Required',
      message: 'Please enable camera permissions in your device settings.',
    });
    // Reduces the buttons to text and style, because their handlers can't be compared by value.
    // The handler is tested by pressing the button below.
    expect(alerts.shown.at(-1)!.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Settings', undefined],
    ]);
    alerts.press('Open Settings');
    expect(camera.openSettings).toHaveBeenCalled();
  });

  it('with the permission denied, a result closed does not turn the camera on', async () => {
    await openScan({ camera: fakeCamera({ status: 'denied' }) });
    await submitManually('CODE-1');
    await finish();
    await press('scan-result-again');
    // Waits the full re-arm delay, after which a permitted camera would be on again.
    await wait(300);
    expect(previewMounted()).toBe(false);
  });

  it.each([
    ['scan-back', ['MainTabs', 'Home']],
    ['scan-history', ['MainTabs', 'History']],
  ])('%s leads to %j', async (testID, path) => {
    await openScan();
    await press(testID);
    expect(focusedPath()).toEqual(path);
  });
});

describe('ScanScreen in Hindi', () => {
  // The language belongs to the shared `i18n` instance and would carry over into the next test,
  // where `openScan` runs before the switch to Hindi.
  afterEach(async () => {
    await act(() => i18n.changeLanguage('en'));
  });

  // The app's own texts follow the language; a message from the backend is shown as it came.
  it.each<[string, FakeAnswer, string, string, string]>([
    [
      'a success with points',
      { body: { success: true, earnedPoints: 10, message: 'Points added' } },
      'हो गया!',
      'Points added',
      'एक और स्कैन करें',
    ],
    [
      'a refusal',
      { status: 400, body: { success: false, message: 'QR already used' } },
      'पहले ही स्कैन हो चुका',
      'QR already used',
      'फिर से कोशिश करें',
    ],
    ['no answer', 'network-error', 'गलत QR', 'नेटवर्क में दिक्कत है। फिर से कोशिश करें।', 'फिर से कोशिश करें'],
  ])('%s', async (_, answer, expectedTitle, message, button) => {
    await openScan({ answer });
    // Switched after the screen is open, so the next check shows that an already mounted screen
    // takes up the new language.
    await act(() => switchLanguage('hi'));
    expect(screen.getByTestId('scan-start')).toHaveTextContent(/स्कैन शुरू करें/);
    await submitManually('CODE-1');
    await finish();
    expect(title()).toBe(expectedTitle);
    expect(screen.getByText(message)).toBeTruthy();
    // The label before the code is translated and the code itself is left as typed.
    expect(screen.getByText('कोड: CODE-1')).toBeTruthy();
    expect(screen.getByTestId('scan-result-again')).toHaveTextContent(button);
  });
});
