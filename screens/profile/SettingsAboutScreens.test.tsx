/*
 * Runs the settings and about pages inside the whole signed-in app, with the network, the links,
 * the camera and the location replaced by fakes. Each test goes through `openPage`, which walks
 * from the Profile tab to the page by its menu row and hands back the fake links. The tests then
 * press rows by test id and check what those links received and which route has the focus.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '../../core/config';
import { fakeCamera, fakeLocation } from '../../testing/fakeScanning';
import { fakeLinks } from '../../testing/fakeServices';
import { focusedPath, installFakeNetwork } from '../../testing/renderApp';
import { setUpScreenTests } from '../../testing/screenTest';
import { press, renderSignedIn, tapTab } from '../../testing/signedInApp';

setUpScreenTests();

/**
 * The row names are the test ids that the account menu builds from its targets. `failing` is
 * handed to the fake links to make opening fail.
 */
async function openPage(menuRow: 'menu-Settings' | 'menu-About', failing = false) {
  const links = fakeLinks(failing);
  const network = installFakeNetwork();
  // Registered before the app is rendered, so that a request made during the start already finds
  // its answer.
  network.on('GET /notifications/my', { body: [] });
  await renderSignedIn({ links, codeScanner: fakeCamera(), location: fakeLocation() }, { network });
  await tapTab('Profile');
  await press(menuRow);
  return links;
}

describe('SettingsScreen', () => {
  it('the appearance rows are "Coming Soon" and take no touch', async () => {
    const links = await openPage('menu-Settings');
    // Two badges, one for each disabled row; the rows that can be pressed show an arrow instead.
    expect(screen.getAllByText('Coming Soon')).toHaveLength(2);
    await press('settings-theme');
    await press('settings-dark-mode');
    expect(links.openAppSettings).not.toHaveBeenCalled();
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'Settings']);
  });

  // The first column only completes the test's title, hence the unused `_`; the second decides
  // whether the links fail.
  it.each([
    ['opens', false],
    ['fails to open', true],
  ])('"Notification Settings" %s the app\'s system page; the page stays', async (_, failing) => {
    const links = await openPage('menu-Settings', failing);
    await press('settings-notifications');
    expect(links.openAppSettings).toHaveBeenCalledTimes(1);
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'Settings']);
    expect(screen.getByText('Notification Settings')).toBeTruthy();
  });

  it('the X returns to the profile', async () => {
    await openPage('menu-Settings');
    await press('settings-close');
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'ProfileMain']);
  });
});

describe('AboutUsScreen', () => {
  it('opens every link of the page', async () => {
    const links = await openPage('menu-About');
    await press('about-contact-phone');
    await press('about-contact-email');
    for (const label of ['Website', 'Instagram', 'Facebook', 'WhatsApp']) {
      await press(`about-social-${label}`);
    }
    // The legal rows share one test id, so they are collected and pressed in page order. Waiting
    // on `act` for each lets its updates settle before the next press.
    for (const row of screen.getAllByTestId('about-legal')) {
      await act(async () => {
        fireEvent.press(row);
      });
    }
    await press('about-developer');
    const site = config.websiteUrl;
    // Compares order as well as content, so the presses above must keep this sequence of ten
    // addresses.
    expect(links.opened).toEqual([
      `tel:+91${config.contact.supportPhone}`,
      `mailto:${config.contact.supportEmail}`,
      site,
      config.contact.instagramUrl,
      config.contact.facebookUrl,
      config.contact.whatsappUrl,
      `${site}/privacy-policy`,
      `${site}/terms-and-conditions`,
      `${site}/cookie-policy`,
      config.contact.developerUrl,
    ]);
    // The expected list takes the number from the same configuration, so it would accept a
    // malformed one. This checks the form: +91 and exactly ten digits.
    expect(links.opened[0]).toMatch(/^tel:\+91\d{10}$/);
  });

  it('a link that cannot open leaves the page as it was; the X returns to the profile', async () => {
    await openPage('menu-About', true);
    await press('about-social-Website');
    expect(screen.getByText('Our Story')).toBeTruthy();
    await press('about-close');
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'ProfileMain']);
  });
});
