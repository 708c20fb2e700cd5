/*
 * Runs the app on a fake network and checks that its words follow the chosen language. One test
 * switches to Hindi and back in the settings; the others set the phone's languages before the app
 * is rendered and look at the first screens, signed in and signed out. Elements are found by test
 * id where the words change, and by text where the words are what is checked.
 */
import { screen } from '@testing-library/react-native';

import { fakeCamera, fakeLocation } from '../../testing/fakeScanning';
import { setPhoneLanguages } from '../../testing/fakeLocalizationNative';
import { installFakeNetwork, renderApp } from '../../testing/renderApp';
import { setUpScreenTests } from '../../testing/screenTest';
import { press, renderSignedIn, tapTab } from '../../testing/signedInApp';

setUpScreenTests();

/**
 * The network is installed and its notifications answer, an empty list, is registered before the
 * render, so that it is there for any request the app makes on starting.
 */
async function openApp() {
  const network = installFakeNetwork();
  network.on('GET /notifications/my', { body: [] });
  await renderSignedIn({ codeScanner: fakeCamera(), location: fakeLocation() }, { network });
}

describe('the language', () => {
  it('chosen in Settings, shows the next screen in Hindi and back in English', async () => {
    await openApp();
    await tapTab('Profile');
    await press('menu-Settings');
    expect(screen.getByText('English')).toBeTruthy();
    await press('settings-language');
    await press('language-hi');
    expect(screen.getByText('सेटिंग्स')).toBeTruthy();
    expect(screen.getByText('हिन्दी')).toBeTruthy();
    await press('settings-close');
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
    // The title must appear twice in Hindi, and the query for "Profile" below must find nothing:
    // together they show that no English copy is left.
    expect(screen.getAllByText('प्रोफ़ाइल')).toHaveLength(2);
    expect(screen.getByText('झटपट काम')).toBeTruthy();
    expect(screen.queryByText('Profile')).toBeNull();

    // The way back uses the same test ids, which do not change with the language.
    await press('menu-Settings');
    await press('settings-language');
    await press('language-en');
    expect(screen.getByText('Settings')).toBeTruthy();
  });

  it.each([
    [['hi-IN', 'en-IN'], 'प्रोफ़ाइल'],
    [['en-IN', 'hi-IN'], 'Profile'],
  ])("follows the phone's first language (%j)", async (languages, title) => {
    // Must come before openApp, so that the first render already has the phone's languages.
    setPhoneLanguages(languages);
    await openApp();
    // The tab is found by its visible label, so this step fails too if the tab bar is in the wrong
    // language.
    await tapTab(languages[0] === 'hi-IN' ? 'प्रोफ़ाइल' : 'Profile');
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
  });

  it('on a Hindi phone, signed out, the sign-in screen is in Hindi', async () => {
    setPhoneLanguages(['hi-IN']);
    installFakeNetwork();
    await renderApp();
    expect(screen.getByText('अपना नंबर पक्का करें')).toBeTruthy();
    expect(screen.getByText('OTP पाएं')).toBeTruthy();
    expect(screen.queryByText('Get OTP')).toBeNull();
    await press('country-selector');
    expect(screen.getByText('देश का कोड चुनें')).toBeTruthy();
    // The pattern allows any whitespace, or none, between the country's name and its code.
    expect(screen.getByTestId('country-+91')).toHaveTextContent(/^भारत\s*\+91$/);
    expect(screen.getByTestId('country-+44').props.accessibilityLabel).toBe('ब्रिटेन +44');
  });
});
