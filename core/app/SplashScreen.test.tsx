/*
 * Checks the splash at two levels: the progress step as a pure function, and the whole app on fake
 * services, where the root route names show when the splash has given way.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import App from './App';
import { nextProgress } from './SplashScreen';
import { fakeImages } from '../../testing/fakeServices';
import { baseServices, renderApp, rootRouteNames } from '../../testing/renderApp';
import { setUpScreenTests } from '../../testing/screenTest';

describe('progress simulation', () => {
  // The rows cover both sides of the 0.7 threshold and the cap: 96 + 3 stays at 99, while 96 + 6
  // is cut to 100.
  it.each([
    [0, 0.5, 3],
    [0, 0.7, 3],
    [0, 0.71, 6],
    [96, 0.1, 99],
    [97, 0.1, 100],
    [96, 0.9, 100],
  ])('from %d with draw %d → %d', (from, draw, to) => {
    expect(nextProgress(from, draw)).toBe(to);
  });
});

setUpScreenTests();

describe('SplashScreen', () => {
  afterEach(() => {
    // Unmount while fake timers still drive what the screens started.
    screen.unmount();
  });

  it('shows "Syncing Rewards..." and is replaced 1200 ms after the preload', async () => {
    render(<App services={baseServices()} />);
    expect(screen.getByText('VORNIC')).toBeTruthy();
    expect(screen.getByText('Syncing Rewards...')).toBeTruthy();
    // The two advances straddle the 1200 ms: still the splash at 1150, replaced by 1250.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1150);
    });
    expect(rootRouteNames()).toEqual(['Splash']);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(rootRouteNames()).toEqual(['Auth']);
  });

  it('reads "Ready to Go" once the progress reaches 100', async () => {
    // A check that never settles keeps the decision open, since 34 ticks last 1360 ms, longer than
    // the splash's usual wait.
    const neverConnected = { isConnected: () => new Promise<boolean>(() => undefined) };
    render(<App services={baseServices({ connectivity: neverConnected })} />);
    // The slowest run: 34 ticks of +3.
    for (let tick = 0; tick < 34; tick++) {
      // 33 steps of 3 reach only 99, so the 34th is needed; luckier draws finish earlier and stay
      // at 100.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(40);
      });
    }
    expect(screen.getByText('Ready to Go')).toBeTruthy();
    expect(
      StyleSheet.flatten(screen.getByTestId('splash-progress-fill').props.style),
    ).toMatchObject({
      width: '100%',
    });
  });

  it('a logo that cannot be fetched does not hold the decision', async () => {
    await renderApp(baseServices({ images: fakeImages(false) }));
    expect(rootRouteNames()).toEqual(['Auth']);
  });
});
