/*
 * Drives the tab bar inside the signed-in app by taps and swipes, and reads the result from the
 * focused navigation path as well as from the bar itself. The app opens on Home, so a test
 * starting elsewhere taps its way there first.
 */
import { act, screen, within } from '@testing-library/react-native';

import { drag } from '../../testing/gestures';
import { focusedPath } from '../../testing/renderApp';
import { setUpScreenTests } from '../../testing/screenTest';
import { renderSignedIn, tapTab } from '../../testing/signedInApp';
import { renderIcon } from './BottomNavigation';
import { navigate } from './NavigationService';

setUpScreenTests();

/**
 * A function, so each use finds the bar as it is rendered at that moment.
 */
const bar = () => screen.getByTestId('bottom-navigation');
const TABS = ['Home', 'Scan', 'History', 'Schemes', 'Profile'];

describe('BottomNavigation', () => {
  it('shows the five tabs in order, the current one named on its pill', async () => {
    await renderSignedIn();
    const tabs = within(bar()).getAllByRole('tab');
    // Every tab has its name as accessibility label, while the visible text appears for the
    // current tab alone, which the next two checks rely on.
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(TABS);
    expect(within(bar()).getByText('Home')).toBeTruthy();
    expect(within(bar()).queryByText('Scan')).toBeNull();

    await tapTab('Scan');
    expect(focusedPath()).toEqual(['MainTabs', 'Scan']);
    expect(within(bar()).getByText('Scan')).toBeTruthy();
    expect(within(bar()).queryByText('Home')).toBeNull();
    expect(screen.getByTestId('tab-Scan')).toBeSelected();
  });

  // The last row is a route without a tab, which falls back to the home icon.
  it.each([
    ['Home', 'home-outline'],
    ['Scan', 'camera-outline'],
    ['History', 'time-outline'],
    ['Schemes', 'gift-outline'],
    ['Profile', 'person-outline'],
    ['Elsewhere', 'home-outline'],
  ])('draws %s with the %s icon', (route, icon) => {
    expect(renderIcon(route, true).props).toMatchObject({ name: icon, size: 22, color: '#6A3FC9' });
    expect(renderIcon(route, false).props).toMatchObject({ name: icon, color: '#111' });
  });

  // A swipe must pass 60 to count: -61 leaves Home, -60 does not. A negative distance goes to the
  // next tab, a positive one to the previous, and the two ends do not wrap around.
  it.each<[string, number, string]>([
    ['Home', -61, 'Scan'],
    ['Home', -60, 'Home'],
    ['Home', 100, 'Home'],
    ['Profile', -100, 'Profile'],
    ['Scan', 50, 'Scan'],
    ['Scan', 61, 'Home'],
    ['Scan', -20, 'Scan'],
    ['Schemes', 120, 'History'],
  ])('on %s, a swipe of %d on the bar shows %s', async (from, dx, to) => {
    await renderSignedIn();
    if (from !== 'Home') await tapTab(from);
    await drag(bar(), dx);
    // Cut to two entries because a tab with its own stack adds its inner screen to the path.
    expect(focusedPath().slice(0, 2)).toEqual(['MainTabs', to]);
  });

  it('a tap on "Profile" leaves the Profile stack on the screen it shows', async () => {
    await renderSignedIn();
    await tapTab('Profile');
    await act(async () => navigate('Settings'));
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'Settings']);
    await tapTab('Profile');
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'Settings']);
    // Leaving for another tab and coming back must not reset the stack either.
    await tapTab('Home');
    await tapTab('Profile');
    expect(focusedPath()).toEqual(['MainTabs', 'Profile', 'Settings']);
    expect(bar()).toBeTruthy();
  });
});
