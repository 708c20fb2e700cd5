/**
 * The Schemes screen's work: loading the user, the balance and the catalogue, and the redeem flow
 * from a card's button to the success dialog.
 */
import { t } from '../../core/i18n';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { ApiError } from '../../core/client/ApiClient';
import { config } from '../../core/config';
import { pointsLess } from '../../core/lists/format';
import { logFailure, logSuccess } from '../../core/log';
import type { TabScreenProps } from '../../core/navigation/types';
import { useNativeDriver } from '../../core/platform/animation';
import { readMessage, readRecord } from '../../core/client/read';
import { useServices } from '../../core/app/services';
import { fetchMe, readUser, type UserData } from '../../core/client/user';
import { sessionCheck, useStillCurrent } from '../../core/time/useStillCurrent';
import { newAttemptKey } from './attemptKey';
import {
  buildRedeemBody,
  validateBankDetails,
  validateShippingAddress,
  type RedeemForm,
} from './redeemForm';
import { schemesFromReply, type RedeemScheme, type SchemeKind, type SortKey } from './schemes';
import { initialSchemesState, schemesReducer } from './schemesState';
import { calculateTDS, NO_TAX, panGiven, type TaxFigures } from './tax';

type Navigation = TabScreenProps<'Schemes'>['navigation'];

const SHEET_OFFSET = 50;

/** The tax of the open sheet: worked out again whenever the scheme or the PAN changes. */
function taxOf(scheme: RedeemScheme | null, form: RedeemForm): TaxFigures {
  // A product or a closed sheet has no tax: the amounts are 0, though the rate still reads 10.
  if (!scheme || scheme.type !== 'cash') return NO_TAX;
  // A gross of 999 gives 99.9 off and 899.1 net with a PAN, 299.7 off and 699.3 net without one.
  return calculateTDS(scheme.amount, panGiven(form.panSwitch, form.pan));
}

/**
 * Something thrown that is no Error gives '', which lets the caller's || put its own text in
 * place.
 */
function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * Whether the backend may have redeemed although no answer says so: no answer at all, or a
 * failure of the way there (a gateway's 5xx). Such an attempt is sent again under its key.
 */
function answerUnknown(error: unknown): boolean {
  // A 409 is a definite answer and a 502 is not; an error that is no ApiError carries no status to
  // judge by, so it counts as unknown.
  return !(error instanceof ApiError) || error.status === null || error.status >= 500;
}

/**
 * Loads and handlers change what is shown only through the reducer. The refs hold what must be
 * read or changed at once, between two renders, and what no render shows.
 */
export function useSchemesScreen(navigation: Navigation) {
  const { api, session, alerts, links } = useServices();
  const [state, dispatch] = useReducer(schemesReducer, initialSchemesState);
  // One tracker for each kind of work: begin() makes a load the current one, and its result is
  // applied only while it still is. Sharing one would let a balance load outdate a list load.
  const schemesLoad = useStillCurrent();
  const balanceLoad = useStillCurrent();
  const redeemRun = useStillCurrent();
  // The Idempotency-Key of the redemption whose answer is not known yet, with its scheme: Confirm
  // on the same sheet sends it again, so a repeat cannot redeem twice.
  const attempt = useRef<{ schemeId: string; key: string } | null>(null);
  // The initialiser runs once, so renders share the same animated value and a running animation
  // keeps its target.
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(SHEET_OFFSET));
  // Two taps on Confirm can land before the disabled button is drawn: this guard is synchronous.
  const sending = useRef(false);

  // The request body and the success summary both use this value, so they agree with the figures
  // handed to the sheet.
  const tax = useMemo(() => taxOf(state.selected, state.form), [state.selected, state.form]);

  // Runs on focus and on refresh, so the stored record is read again after a sign-in elsewhere. A
  // missing record prompts for login; one that cannot be parsed is only logged and leaves the user
  // in state as it was.
  const fetchUserData = useCallback(async () => {
    try {
      const raw = await session.getItem('userData');
      if (!raw) {
        alerts.show(t('redeem.loginRequired'), t('redeem.loginToRedeem'), [
          { text: t('common.ok'), onPress: () => navigation.navigate('Auth') },
        ]);
        return;
      }
      const user = JSON.parse(raw) as UserData;
      // Only the mount is checked here: this read does not call begin(), so it leaves a running
      // catalogue load current.
      if (schemesLoad.isMounted()) dispatch({ type: 'userArrived', user });
    } catch (error) {
      logFailure('Failed to read the stored user', error);
    }
  }, [alerts, navigation, schemesLoad, session]);

  // Without a token it ends as an arrived balance of 0, with pan undefined, which makes the
  // reducer keep the earlier profilePan. A signed-in profile without a PAN sends '' instead, and
  // that clears it.
  const fetchTotalPoints = useCallback(async () => {
    const isCurrent = balanceLoad.begin();
    dispatch({ type: 'balanceRequested' });
    let balance = 0;
    let pan: string | undefined;
    try {
      const token = await session.getToken();
      if (token) {
        const { data } = await fetchMe(api);
        const body = readRecord(data);
        const user = body?.success === true ? readUser(body.user) : undefined;
        // An answer without a number of points is no balance of 0.
        if (user?.points === undefined) throw new Error('The answer holds no balance');
        balance = user.points;
        pan = user.pan?.trim() ?? '';
      }
    } catch (error) {
      logFailure('Failed to fetch total points', error);
      // The fallback read has its own catch, so a failing store still leads to balanceFailed and
      // the loading flag is cleared.
      const stored = await session.getUserData().catch(() => null);
      // Asked after the storage read, since a newer load may have begun during that wait.
      if (isCurrent()) {
        dispatch({
          type: 'balanceFailed',
          stored: typeof stored?.points === 'number' ? stored.points : null,
        });
      }
      return;
    }
    if (isCurrent()) dispatch({ type: 'balanceArrived', balance, pan });
  }, [api, balanceLoad, session]);

  // A load that failed while the screen was drawn out of sight (preloaded) has shown no alert: it
  // is tried again, alert and all, when the screen is opened.
  const failedUnseen = useRef<SchemeKind | null>(null);

  /** Only the latest load applies: a list of a kind no longer shown is dropped. */
  const fetchSchemes = useCallback(
    async (kind: SchemeKind) => {
      const isCurrent = schemesLoad.begin();
      // Cleared as a load starts, so the next focus repeats a load only if the latest one failed
      // unseen.
      failedUnseen.current = null;
      dispatch({ type: 'schemesRequested' });
      // Stays empty when the request fails, so a failed load replaces the earlier list with an
      // empty one.
      let schemes: RedeemScheme[] = [];
      try {
        const { data } = await api.get<unknown>('/redeem-schemes/app', {
          query: { type: kind, isActive: true },
        });
        schemes = schemesFromReply(data);
      } catch (error) {
        logFailure('Failed to load redeem schemes', error);
        // Being outdated is tested first: otherwise a dropped load could raise an alert, or mark
        // its old kind to be loaded on the next focus.
        if (!isCurrent()) {
          // Dropped: a newer load has the screen.
        } else if (navigation.isFocused()) {
          alerts.show(t('redeem.error'), t('redeem.loadFailed'), [{ text: t('common.ok') }]);
        } else {
          failedUnseen.current = kind;
        }
      }
      // Dispatched after a failure as well, because schemesArrived is what ends both
      // schemesLoading and refreshing.
      if (isCurrent()) dispatch({ type: 'schemesArrived', schemes });
    },
    [alerts, api, navigation, schemesLoad],
  );

  // Loads the first list and one more for each change of kind; a press on the tab already chosen
  // leaves the kind as it is and loads nothing.
  useEffect(() => {
    void fetchSchemes(state.kind);
  }, [fetchSchemes, state.kind]);

  // The inner useCallback matters: useFocusEffect runs its effect again whenever the function's
  // identity changes, so an inline function would reload at every render.
  useFocusEffect(
    useCallback(() => {
      void fetchTotalPoints();
      void fetchUserData();
      if (failedUnseen.current) void fetchSchemes(failedUnseen.current);
    }, [fetchSchemes, fetchTotalPoints, fetchUserData]),
  );

  const handleRefresh = useCallback(() => {
    dispatch({ type: 'refreshStarted' });
    void fetchSchemes(state.kind);
    void fetchTotalPoints();
    void fetchUserData();
  }, [fetchSchemes, fetchTotalPoints, fetchUserData, state.kind]);

  const handleTabChange = useCallback((kind: SchemeKind) => {
    dispatch({ type: 'kindChosen', kind });
  }, []);

  // Taken out of state so that the callback below can depend on these two values and not on the
  // whole state object.
  const { user, balance } = state;
  // Reads only the user and the balance, so the cards keep one handler while the search changes.
  const handleRedeem = useCallback(
    (scheme: RedeemScheme) => {
      // The checks go from login to points to stock, and the first that fails is the one reported.
      // A balance equal to the scheme's points passes; a stock of 0 does not.
      if (!user || !user._id) {
        alerts.show(t('redeem.loginRequired'), t('redeem.loginToRedeem'), [
          { text: t('redeem.login'), onPress: () => navigation.navigate('Auth') },
        ]);
        return;
      }
      if (balance < scheme.points) {
        alerts.show(
          t('redeem.insufficient'),
          t('redeem.needMoreItem', { points: pointsLess(scheme.points, balance) }),
          [{ text: t('common.ok') }],
        );
        return;
      }
      if (scheme.stock <= 0) {
        alerts.show(t('redeem.outOfStock'), t('redeem.outOfStockText'), [{ text: t('common.ok') }]);
        return;
      }
      // A newly opened sheet is a new redemption, so a key left from an earlier one must not be
      // reused for it.
      attempt.current = null;
      dispatch({ type: 'sheetOpened', scheme });
      // Setting a value stops the animation running on it. A closing animation cut off here ends
      // with finished false, so it cannot remove the sheet just opened.
      opacity.setValue(0);
      offset.setValue(SHEET_OFFSET);
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver }),
        Animated.spring(offset, { toValue: 0, tension: 50, friction: 7, useNativeDriver }),
      ]).start();
    },
    [user, balance, alerts, navigation, opacity, offset],
  );

  const resetForm = useCallback(() => dispatch({ type: 'formReset' }), []);

  const closeModal = useCallback(() => {
    // Closing gives up the unanswered attempt: a later Confirm goes out under a new key. The form
    // is emptied at once, while the scheme stays selected until the 200 ms fade ends, so the sheet
    // keeps its content on the way out.
    attempt.current = null;
    resetForm();
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver }),
      Animated.timing(offset, { toValue: SHEET_OFFSET, duration: 200, useNativeDriver }),
    ]).start(({ finished }) => {
      // A sheet opened again meanwhile stopped this animation: it stays.
      if (finished) dispatch({ type: 'sheetRemoved' });
    });
  }, [offset, opacity, resetForm]);

  const confirmRedeem = useCallback(async () => {
    // Nothing is awaited between this test and the line that sets the flag, so a second tap cannot
    // slip in between. The early returns before that line have no flag to release.
    if (sending.current) return;
    const { selected: scheme, user, form, balance } = state;
    if (!scheme || !user || !user._id) {
      alerts.show(t('redeem.error'), t('redeem.loginAgain'));
      return;
    }
    const problem =
      scheme.type === 'cash' ? validateBankDetails(form) : validateShippingAddress(form);
    if (problem) {
      alerts.show(t('redeem.validation'), problem);
      return;
    }
    sending.current = true;
    dispatch({ type: 'submitStarted' });
    // Until the token is known only the mount can be checked. The catch block needs a working
    // check even when reading the token is what failed.
    let stillOurs: () => Promise<boolean> = async () => redeemRun.isMounted();
    // The key is kept only for the same scheme. After a 502, Confirm on the open sheet sends the
    // old key; after a definite refusal the ref is null and a new key is made.
    const key = attempt.current?.schemeId === scheme._id ? attempt.current.key : newAttemptKey();
    // Forgets the key only while the ref still holds this attempt's, so a different one would be
    // left alone.
    const known = () => {
      if (attempt.current?.key === key) attempt.current = null;
    };
    try {
      const token = await session.getToken();
      if (!token) {
        alerts.show(t('redeem.error'), t('redeem.sessionExpired'));
        navigation.navigate('Auth');
        return;
      }
      // From here the check is tied to the token this request is made with, not just to the
      // mounted screen.
      stillOurs = sessionCheck(redeemRun, session, token);
      const body = buildRedeemBody(scheme, { ...user, _id: user._id }, form, tax);
      // Stored before the request leaves: if the answer is lost, the key is already there for the
      // next Confirm.
      attempt.current = { schemeId: scheme._id, key };
      const { data } = await api.post<unknown>('/redeem-requests', {
        body,
        headers: { 'Idempotency-Key': key },
      });
      // Any answer that arrives settles the attempt, even one without success. It comes before the
      // session check, so a dropped answer leaves no key behind.
      known();
      // An answer after a logout (or another sign-in) belongs to no one on this phone any more.
      if (!(await stillOurs())) {
        logFailure('Dropped a redeem answer of an ended session');
        return;
      }
      if (readRecord(data)?.success !== true) {
        // Thrown into the catch below, which shows the backend's message. The key is already
        // forgotten, so the next Confirm counts as a new attempt.
        throw new Error(readMessage(data) ?? t('redeem.failed'));
      }
      const remainingPoints = pointsLess(balance, scheme.points);
      dispatch({ type: 'balanceLowered', balance: remainingPoints });
      const updated: UserData = { ...user, points: remainingPoints };
      await session.setUserData(updated);
      // The redeemed action removes the sheet without the closing animation, so the values are put
      // back to the hidden position by hand.
      opacity.setValue(0);
      offset.setValue(SHEET_OFFSET);
      // One action closes the sheet, lowers the stock, empties the form and shows the success
      // dialog, so no render falls between these changes. The summary is a copy because the
      // selected scheme is gone afterwards.
      dispatch({
        type: 'redeemed',
        user: updated,
        schemeId: scheme._id,
        summary: {
          name: typeof scheme.name === 'string' ? scheme.name : '',
          amount: tax.grossAmount,
          tdsAmount: tax.tdsAmount,
          tdsPercentage: tax.tdsPercentage,
          netAmount: tax.netAmount,
          pointsDeducted: scheme.points,
          remainingPoints,
          isCash: scheme.type === 'cash',
        },
      });
      logSuccess('Redeem request submitted');
    } catch (error) {
      logFailure('Redeem request failed', error);
      // Decided before the session check, which may return early: a definite refusal frees the key
      // in either case.
      if (!answerUnknown(error)) known();
      if (!(await stillOurs())) return;
      alerts.show(t('redeem.errorMark'), failureMessage(error) || t('redeem.submitFailed'), [
        { text: t('common.ok') },
      ]);
    } finally {
      // Runs on every way out of the try, the early returns included; otherwise a missing token
      // would leave Confirm blocked.
      sending.current = false;
      dispatch({ type: 'submitEnded' });
    }
  }, [alerts, api, navigation, offset, opacity, redeemRun, session, state, tax]);

  const openTerms = useCallback(() => {
    links.openUrl(config.termsUrl).catch((error: unknown) => {
      logFailure('Could not open the terms page', error);
    });
  }, [links]);

  // dispatch keeps its identity between renders, so these handlers need no dependencies and stay
  // the same functions.
  const setSortKey = useCallback(
    (sortKey: SortKey) => dispatch({ type: 'sortChosen', sortKey }),
    [],
  );
  const toggleSortPanel = useCallback(() => dispatch({ type: 'sortPanelToggled' }), []);
  const editForm = useCallback(
    (patch: Partial<RedeemForm>) => dispatch({ type: 'formEdited', patch }),
    [],
  );
  const toggleTaxDetails = useCallback(() => dispatch({ type: 'taxDetailsToggled' }), []);
  const hideSuccess = useCallback(() => dispatch({ type: 'successHidden' }), []);

  return {
    state,
    tax,
    motion: { opacity, offset },
    handleRefresh,
    handleTabChange,
    handleRedeem,
    confirmRedeem,
    closeModal,
    openTerms,
    setSortKey,
    toggleSortPanel,
    editForm,
    toggleTaxDetails,
    hideSuccess,
  };
}
