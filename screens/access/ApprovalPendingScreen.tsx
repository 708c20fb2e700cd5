/** Waiting for an administrator; or learning that the account is blocked or rejected. */
import { t, useTexts } from '../../core/i18n';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { logFailure } from '../../core/log';
import type { RootScreenProps } from '../../core/navigation/types';
import { systemBack } from '../../core/platform/systemBack';
import { logOut } from '../../core/client/logout';
import { useServices } from '../../core/app/services';
import { CenteredMessage } from '../../core/ui/CenteredMessage';
import { Icon } from '../../core/ui/Icon';
import { PrimaryButton } from '../../core/ui/PrimaryButton';
import { colors, radii } from '../../core/ui/theme';
import { useStillCurrent } from '../../core/time/useStillCurrent';
import { readRecord } from '../../core/client/read';
import { fetchMe, readUser } from '../../core/client/user';
import { approvalOutcome, initialApprovalState, type ApprovalView } from './approval';

export const APPROVAL_CHECK_MS = 5000;

/**
 * Each stopped view has its own red, shared by its icon, title and logout button.
 */
const BLOCKED_RED = colors.danger;
const REJECTED_RED = colors.dangerBright;

/**
 * Shows one of three views, first chosen from the route parameters and then updated by
 * checkApprovalStatus, which both the timer and the button call. The screen is left in two ways:
 * an approved answer opens the tabs, and the logout opens sign-in. Both set leavingRef first, so
 * whichever starts first wins and a late answer cannot undo it.
 */
export function ApprovalPendingScreen({ navigation, route }: RootScreenProps<'ApprovalPending'>) {
  useTexts();
  const services = useServices();
  const { api } = services;
  const current = useStillCurrent();
  // The initializer runs once per mount, so a later render does not put the parameters back over
  // what a check has learned.
  const [initial] = useState(() => initialApprovalState(route.params));
  const [view, setView] = useState<ApprovalView>(initial.view);
  const [rejectionText, setRejectionText] = useState(initial.rejectionText);
  const [checking, setChecking] = useState(false);
  // Set once the screen is on its way out (to the tabs or to sign-in): nothing may move it again.
  const leavingRef = useRef(false);

  useEffect(() => {
    // Turns off the swipe that would leave the screen; the system back action is handled
    // separately below.
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);

  // Asked again after each wait, because the screen may have been left meanwhile. The flag is a
  // ref so that a check already under way reads its present value, not the one from when it began.
  const stays = useCallback(() => current.isMounted() && !leavingRef.current, [current]);

  const checkApprovalStatus = useCallback(async () => {
    setChecking(true);
    try {
      const { data } = await fetchMe(api);
      const user = readUser(readRecord(data)?.user);
      // An answer without a readable user counts as a failed check: it is logged and the view
      // stays as it was.
      if (!user) throw new Error('no user in the answer');
      if (!stays()) return;
      const outcome = approvalOutcome(user);
      if (outcome.kind === 'open-tabs') {
        // Set before the move, so that another check still in flight cannot navigate again and the
        // finally block leaves the state alone.
        leavingRef.current = true;
        navigation.replace('MainTabs');
        return;
      }
      // An undefined text means the outcome has none to give, and the previous one is kept; an
      // empty string would replace it.
      if (outcome.rejectionText !== undefined) setRejectionText(outcome.rejectionText);
      setView(outcome.view);
    } catch (error) {
      // A failure changes neither view nor text, and the timer simply asks again: a check that
      // fails at 5000 ms is followed by one at 10000 ms.
      logFailure('Approval check failed', error);
    } finally {
      // Runs after the early returns too, hence the test: after leaving there is no button to
      // re-enable.
      if (stays()) setChecking(false);
    }
  }, [api, navigation, stays]);

  // The first check comes one period after the screen shows, then every period, in every view.
  useEffect(() => {
    // The promise can be dropped because the check catches its own failures. If the callback
    // changes, the effect clears this timer and a full new period begins.
    const timer = setInterval(() => void checkApprovalStatus(), APPROVAL_CHECK_MS);
    return () => clearInterval(timer);
  }, [checkApprovalStatus]);

  // While this screen is in front, the system back action does nothing.
  useFocusEffect(useCallback(() => systemBack.subscribe(() => true), []));

  async function logout() {
    // A second tap, or a tap after the tabs were chosen, stops here.
    if (!stays()) return;
    // Raised before the wait, so that an "Active" answer arriving while logOut runs cannot open
    // the tabs.
    leavingRef.current = true;
    await logOut(services);
    // Sign-in opens only once logOut has finished, so it does not start beside a session still
    // being cleared.
    navigation.replace('Auth');
  }

  // Both views share one layout. "Blocked" shows a fixed message and ignores rejectionText;
  // "Rejected" shows the text from the parameters or the latest check. The timer keeps running, so
  // an account approved later still moves on.
  if (view === 'Blocked' || view === 'Rejected') {
    const red = view === 'Blocked' ? BLOCKED_RED : REJECTED_RED;
    return (
      <CenteredMessage
        icon={<Icon name="alert-circle-outline" size={96} color={red} />}
        title={view === 'Blocked' ? t('approval.blocked') : t('approval.rejected')}
        titleStyle={[styles.title, { color: red }]}
        message={view === 'Blocked' ? t('approval.blockedMessage') : rejectionText}
        messageStyle={styles.text}
        messageTestID={view === 'Rejected' ? 'rejection-text' : undefined}
        style={styles.root}
        testID={`approval-${view}`}
      >
        <PrimaryButton
          label={t('approval.logout')}
          onPress={logout}
          color={red}
          style={styles.logout}
          testID="logout-button"
        />
      </CenteredMessage>
    );
  }

  // What remains is the waiting view. A timed check also sets checking, so the button dims and is
  // disabled during those as well as after a tap.
  return (
    <CenteredMessage
      icon={<Icon name="checkmark-circle-outline" size={96} color={colors.brand} />}
      title={t('approval.submitted')}
      titleStyle={styles.title}
      message={t('approval.submittedMessage')}
      messageStyle={styles.text}
      style={styles.root}
      testID={`approval-${view}`}
    >
      <ActivityIndicator
        size="large"
        color={colors.brand}
        style={styles.spinner}
        accessibilityLabel={t('approval.waitingLabel')}
      />
      <Text style={styles.waiting}>{t('approval.waiting')}</Text>
      <Pressable
        onPress={checkApprovalStatus}
        disabled={checking}
        style={[styles.check, checking && styles.checkBusy]}
        accessibilityRole="button"
        accessibilityLabel={checking ? t('approval.checking') : t('approval.check')}
        accessibilityState={{ disabled: checking, busy: checking }}
        testID="check-status-button"
      >
        <Icon name="refresh" size={18} color={colors.brand} />
        <Text style={styles.checkText}>
          {checking ? t('approval.checking') : t('approval.check')}
        </Text>
      </Pressable>
    </CenteredMessage>
  );
}

/**
 * The title colour here serves the waiting view; the stopped views put their red after it in the
 * style array, where the later value wins.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: colors.canvasCool, padding: 28 },
  title: { fontSize: 24, color: colors.text },
  text: { lineHeight: 22, color: colors.textMuted },
  spinner: { marginTop: 32 },
  waiting: { marginTop: 12, fontSize: 12, color: colors.textFaint, letterSpacing: 1 },
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 28,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: colors.brand,
  },
  checkBusy: { opacity: 0.6 },
  checkText: { color: colors.brand, fontSize: 15, fontWeight: '600' },
  logout: { marginTop: 32, paddingHorizontal: 48, paddingVertical: 14, borderRadius: radii.md },
});
