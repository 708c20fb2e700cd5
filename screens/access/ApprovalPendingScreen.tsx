/** Waiting for an administrator; or learning that the account is blocked or rejected. */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../../core/navigation/types';
import { useServices } from '../../core/services';
import { fetchMe } from '../../core/user';
import { approvalOutcome, initialApprovalState, type ApprovalView } from './approval';
import { Icon } from '../../core/ui/Icon';

export const APPROVAL_CHECK_MS = 5000;

const BRAND = '#7c3085';
const BLOCKED_RED = '#D32F2F';
const REJECTED_RED = '#E53935';

export function ApprovalPendingScreen({ navigation, route }: RootScreenProps<'ApprovalPending'>) {
  const { api, phoneAuth, session } = useServices();
  const [initial] = useState(() => initialApprovalState(route.params));
  const [view, setView] = useState<ApprovalView>(initial.view);
  const [rejectionText, setRejectionText] = useState(initial.rejectionText);
  const [checking, setChecking] = useState(false);
  // Once the screen is leaving, a late answer must not move the user anywhere.
  const activeRef = useRef(true);

  useEffect(() => {
    activeRef.current = true;
    navigation.setOptions({ gestureEnabled: false });
    return () => {
      activeRef.current = false;
    };
  }, [navigation]);

  const checkApprovalStatus = useCallback(async () => {
    setChecking(true);
    try {
      const { data } = await fetchMe(api);
      const user = data?.user;
      if (!user || typeof user !== 'object') throw new Error('no user in the answer');
      if (!activeRef.current) return;
      const outcome = approvalOutcome(user);
      if (outcome.kind === 'open-tabs') {
        activeRef.current = false;
        navigation.replace('MainTabs');
        return;
      }
      if (outcome.rejectionText !== undefined) setRejectionText(outcome.rejectionText);
      setView(outcome.view);
    } catch {
      console.log('❌ Approval check failed');
    } finally {
      if (activeRef.current) setChecking(false);
    }
  }, [api, navigation]);

  // The first check comes one period after the screen shows, then every period, in every view.
  useEffect(() => {
    const timer = setInterval(() => void checkApprovalStatus(), APPROVAL_CHECK_MS);
    return () => clearInterval(timer);
  }, [checkApprovalStatus]);

  // While this screen is in front, the system back action does nothing.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );

  async function logout() {
    if (!activeRef.current) return;
    activeRef.current = false;
    try {
      await phoneAuth.signOut();
    } catch {
      console.log('❌ Sign-out at the phone-auth service failed');
    }
    try {
      await session.clear();
    } catch {
      console.log('❌ Could not clear the session');
    }
    navigation.replace('Auth');
  }

  function renderLogout(color: string) {
    return (
      <Pressable
        onPress={logout}
        style={[styles.logout, { backgroundColor: color }]}
        accessibilityRole="button"
        accessibilityLabel="Logout"
        testID="logout-button"
      >
        <Text style={styles.logoutText}>Logout</Text>
      </Pressable>
    );
  }

  function renderPending() {
    return (
      <>
        <Icon name="checkmark-circle-outline" size={96} color={BRAND} />
        <Text style={styles.title}>Request Submitted</Text>
        <Text style={styles.text}>
          Your details have been submitted successfully.{'\n'}Once verified and approved, you will
          be able to use the app.
        </Text>
        <ActivityIndicator size="large" color={BRAND} style={styles.spinner} />
        <Text style={styles.waiting}>Waiting for admin approval…</Text>
        <Pressable
          onPress={checkApprovalStatus}
          disabled={checking}
          style={[styles.check, checking && styles.checkBusy]}
          accessibilityRole="button"
          accessibilityLabel={checking ? 'Checking…' : 'Check Status'}
          accessibilityState={{ disabled: checking, busy: checking }}
          testID="check-status-button"
        >
          <Icon name="refresh" size={18} color={BRAND} />
          <Text style={styles.checkText}>{checking ? 'Checking…' : 'Check Status'}</Text>
        </Pressable>
      </>
    );
  }

  function renderBlocked() {
    return (
      <>
        <Icon name="alert-circle-outline" size={96} color={BLOCKED_RED} />
        <Text style={[styles.title, { color: BLOCKED_RED }]}>Account Blocked</Text>
        <Text style={styles.text}>
          Your account has been blocked.{'\n'}Please contact support for more information.
        </Text>
        {renderLogout(BLOCKED_RED)}
      </>
    );
  }

  function renderRejected() {
    return (
      <>
        <Icon name="alert-circle-outline" size={96} color={REJECTED_RED} />
        <Text style={[styles.title, { color: REJECTED_RED }]}>Onboarding Rejected</Text>
        <Text style={styles.text} testID="rejection-text">
          {rejectionText}
        </Text>
        {renderLogout(REJECTED_RED)}
      </>
    );
  }

  return (
    <View style={styles.root} testID={`approval-${view}`}>
      {view === 'Blocked'
        ? renderBlocked()
        : view === 'Rejected'
          ? renderRejected()
          : renderPending()}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: '#F8F9FA',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  title: { marginTop: 20, fontSize: 24, fontWeight: '700', color: '#1A1A1A', textAlign: 'center' },
  text: { marginTop: 12, fontSize: 15, lineHeight: 22, color: '#666', textAlign: 'center' },
  spinner: { marginTop: 32 },
  waiting: { marginTop: 12, fontSize: 12, color: '#888', letterSpacing: 1 },
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 28,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: BRAND,
  },
  checkBusy: { opacity: 0.6 },
  checkText: { color: BRAND, fontSize: 15, fontWeight: '600' },
  logout: { marginTop: 32, paddingHorizontal: 48, paddingVertical: 14, borderRadius: 12 },
  logoutText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
