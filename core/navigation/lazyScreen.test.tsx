/*
 * Runs lazyScreen against a module fetch that settles only when the test says so, which makes the
 * moments before and after the arrival visible. Each fetch is settled inside `act`, so React has
 * rendered the result before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

/**
 * The count is local state and a remount would put it back to 0, so "tap 1" after a rerender shows
 * that the element was kept.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((c) => c + 1)} testID="counter">
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

function Offline() {
  return <Text>offline</Text>;
}

/** A module fetch that the test answers when it likes. */
function heldModule() {
  // One entry per call of `load`, in order: `held[0]` is the first fetch, `held[1]` the one after
  // a failure.
  const held: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ Counter: typeof Counter }>((resolve, reject) => {
        held.push({ resolve: () => resolve({ Counter }), reject });
      }),
  );
  return { load, held };
}

describe('lazyScreen', () => {
  it('shows nothing until the module arrives, then the screen, which keeps its state', async () => {
    const { load, held } = heldModule();
    const Screen = lazyScreen(load, (m) => m.Counter, Offline)();
    const view = render(<Screen label="tap" />);
    expect(view.toJSON()).toBeNull();

    await act(async () => held[0]!.resolve());
    fireEvent.press(screen.getByTestId('counter'));
    view.rerender(<Screen label="tap" />);
    expect(screen.getByText('tap 1')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a preload renders the screen in the first frame and fetches nothing more', async () => {
    const { load, held } = heldModule();
    const getScreen = lazyScreen(load, (m) => m.Counter, Offline);
    const preloaded = getScreen.preload();
    await act(async () => held[0]!.resolve());
    await preloaded;

    // The module is already stored, so the first render takes it directly instead of through
    // `lazy`.
    const Screen = getScreen();
    render(<Screen label="ready" />);
    expect(screen.getByText('ready 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the offline screen when the fetch fails, and fetches again for the next screen', async () => {
    const { load, held } = heldModule();
    const getScreen = lazyScreen(load, (m) => m.Counter, Offline);
    const Screen = getScreen();
    const first = render(<Screen label="again" />);
    await act(async () => held[0]!.reject(new Error('offline')));
    expect(screen.getByText('offline')).toBeTruthy();
    // A mounted screen keeps the choice it made, offline screen included; only a fresh mount
    // fetches again.
    first.unmount();

    render(<Screen label="again" />);
    await act(async () => held[1]!.resolve());
    expect(screen.getByText('again 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
