/**
 * The profile page's load: when the page is first shown, again at its next focus after a failure,
 * and on pull. Only the backend's word that the session is over signs the partner out (silently);
 * any other failure keeps the session and shows on the page.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { logFailure } from '../../core/log';
import type { ProfileScreenProps } from '../../core/navigation/types';
import { readRecord } from '../../core/client/read';
import { useServices } from '../../core/app/services';
import { fetchMe, readUser, type UserData } from '../../core/client/user';
import { useStillCurrent } from '../../core/time/useStillCurrent';
import { endsSession, isBarred } from './profile';

export type ProfileLoadPhase = 'loading' | 'shown' | 'failed';

interface LoadState {
  phase: ProfileLoadPhase;
  /** A pull's load is on its way. */
  refreshing: boolean;
}

type LoadAction = { type: 'pulled' } | { type: 'ended'; phase: 'shown' | 'failed' };

function loadReducer(state: LoadState, action: LoadAction): LoadState {
  switch (action.type) {
    case 'pulled':
      return { ...state, refreshing: true };
    case 'ended':
      return { phase: action.phase, refreshing: false };
  }
}

/** A load's outcome: the record, a session the backend no longer takes, or a failure. */
type ProfileLoad = UserData | 'signedOut' | 'failed';

export function useProfileLoad(
  navigation: ProfileScreenProps<'ProfileMain'>['navigation'],
  takeRecord: (record: UserData) => void,
) {
  const { api, session } = useServices();
  const loads = useStillCurrent();
  const [state, dispatch] = useReducer(loadReducer, { phase: 'loading', refreshing: false });

  const loadProfile = useCallback(async (): Promise<ProfileLoad> => {
    try {
      const token = await session.getToken();
      if (!token) return 'signedOut';
      const { data } = await fetchMe(api);
      // Any 2xx is a record: the body's own fields when it has no `user`, else none.
      const record = readUser(readRecord(data)?.user) ?? readUser(data) ?? {};
      if (!isBarred(record)) return record;
    } catch (error) {
      logFailure('Profile load failed', error);
      if (!endsSession(error)) return 'failed';
    }
    await session.clear().catch((e: unknown) => logFailure('Session clear failed', e));
    return 'signedOut';
  }, [api, session]);

  const fetchProfile = useCallback(async () => {
    // A pull while the focus's load is on its way: the later answer is the one shown.
    const isCurrent = loads.begin();
    const load = await loadProfile();
    if (!isCurrent()) return;
    if (load === 'signedOut') {
      navigation.replace('Auth');
      return;
    }
    if (load !== 'failed') takeRecord(load);
    dispatch({ type: 'ended', phase: load === 'failed' ? 'failed' : 'shown' });
  }, [loadProfile, loads, navigation, takeRecord]);

  useEffect(() => {
    void fetchProfile();
  }, [fetchProfile]);

  const failed = useRef(false);
  useEffect(() => {
    failed.current = state.phase === 'failed';
  }, [state.phase]);
  useFocusEffect(
    useCallback(() => {
      if (failed.current) void fetchProfile();
    }, [fetchProfile]),
  );

  const handleRefresh = useCallback(() => {
    dispatch({ type: 'pulled' });
    void fetchProfile();
  }, [fetchProfile]);

  return { ...state, handleRefresh };
}
