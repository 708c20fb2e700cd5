/*
 * Renders the hook in a test component and checks when the answers it guards stop counting. The
 * first suite drives begin(), end() and unmounting through one hook instance, whose counter those
 * calls share. The second adds a fake session whose token is a plain variable, so each await
 * check() reads whatever the test last put there.
 */
import { renderHook } from '@testing-library/react-native';

import { sessionCheck, useStillCurrent } from './useStillCurrent';

describe('useStillCurrent', () => {
  it('a check turns false when the screen goes', () => {
    const { result, unmount } = renderHook(() => useStillCurrent());
    const isCurrent = result.current.begin();
    expect(result.current.isMounted()).toBe(true);
    expect(isCurrent()).toBe(true);
    unmount();
    expect(result.current.isMounted()).toBe(false);
    expect(isCurrent()).toBe(false);
  });

  it('a later begin() or an end() drops the earlier request only', () => {
    const { result } = renderHook(() => useStillCurrent());
    const first = result.current.begin();
    const second = result.current.begin();
    // The two begin() calls take generations 1 and 2, so `first` compares 1 with 2 and fails while
    // `second` still matches.
    expect([first(), second()]).toEqual([false, true]);
    result.current.end();
    expect(second()).toBe(false);
    expect(result.current.isMounted()).toBe(true);
  });

  it('keeps one object across renders', () => {
    const { result, rerender } = renderHook(() => useStillCurrent());
    const before = result.current;
    rerender({});
    expect(result.current).toBe(before);
  });
});

describe('sessionCheck', () => {
  it('is false once the token the request went out under is gone or replaced, or the screen is', async () => {
    let token: string | null = 'tok-1';
    const session = { getToken: async () => token };
    const { result, unmount } = renderHook(() => useStillCurrent());
    const check = sessionCheck(result.current, session, 'tok-1');
    expect(await check()).toBe(true);
    token = null;
    expect(await check()).toBe(false);
    token = 'tok-2';
    expect(await check()).toBe(false);
    // With the matching token back, only the unmount can make the last check false.
    token = 'tok-1';
    unmount();
    expect(await check()).toBe(false);
  });
});
