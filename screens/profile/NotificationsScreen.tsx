/**
 * The inbox, on two routes of the same name (the root stack and the Profile tab). Nothing changes
 * on screen before the backend has confirmed it, and no action reloads the list.
 */
import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiClient } from '../../core/client/ApiClient';
import { useServices } from '../../core/app/services';
import { t, useTexts } from '../../core/i18n';
import { refreshControl } from '../../core/ui/refreshControl';
import { colors, type } from '../../core/ui/theme';
import { useStillCurrent } from '../../core/time/useStillCurrent';
import {
  applyFilter,
  EMPTY_INBOX,
  iconFor,
  inboxReducer,
  isUnread,
  toRecords,
  type InboxFilter,
  type NotificationRecord,
} from './inbox';
import {
  ConfirmWindow,
  FilterChips,
  INBOX_BLUE,
  InboxHeader,
  NotificationCard,
  type Confirmation,
  type InboxRow,
} from './InboxViews';

// A card is about 130 high: eight fill a phone's window, and five windows stay drawn.
const FIRST_CARDS = 8;
/**
 * Measured in visible heights: the window itself, two above it and two below.
 */
const WINDOWS = 5;
/**
 * Added to the bottom inset so that the last card can scroll clear of the tab bar: an inset of 34
 * gives a padding of 124.
 */
const TAB_BAR_ROOM = 90;

/** The list as the backend holds it; null when the request failed (the inbox fails quietly). */
async function requestList(api: ApiClient): Promise<NotificationRecord[] | null> {
  try {
    const { data } = await api.get<unknown>('/notifications/my');
    // The conversion sits inside the `try`, so a body that makes `toRecords` throw also ends as
    // null.
    return toRecords(data);
  } catch {
    return null;
  }
}

/** Ids go into the path as one segment, whatever they hold. */
const idPath = (id: string) => encodeURIComponent(id);

/**
 * Holds the inbox in a reducer and dispatches to it only after a request has succeeded. Loading
 * swaps the header, chips and list for a spinner, while `ConfirmWindow` stays outside that switch.
 * The filter is kept here and not in the chips, which unmount during a load, so it survives a
 * refresh.
 */
export function NotificationsScreen() {
  // Shown again when the language changes; the texts come from `t`.
  useTexts();
  const { api } = useServices();
  const still = useStillCurrent();
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const [inbox, apply] = useReducer(inboxReducer, EMPTY_INBOX);
  // Starts as true so that the first render already shows the spinner, not an empty list.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [filter, setFilter] = useState<InboxFilter>('all');
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  // Ends a load. A null list leaves the inbox untouched: still empty after a failed first load,
  // the last good list after a failed refresh. The spinner goes away in both cases.
  const showLoad = useCallback(
    (list: NotificationRecord[] | null) => {
      if (!still.isMounted()) return;
      if (list) apply({ kind: 'loaded', list });
      setLoading(false);
    },
    [still],
  );

  const fetchNotifications = useCallback(async () => {
    setLoading(true);
    showLoad(await requestList(api));
  }, [api, showLoad]);

  // The first load skips `fetchNotifications`, because `loading` is already true at mount.
  useEffect(() => {
    void requestList(api).then(showLoad);
  }, [api, showLoad]);

  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await fetchNotifications();
    // The screen may have been left while the request ran, so mounting is checked again after the
    // wait.
    if (still.isMounted()) setRefreshing(false);
  }, [fetchNotifications, still]);

  const markAsRead = useCallback(
    async (id: string) => {
      try {
        // The path gets the encoded id (`a/b` becomes `a%2Fb`), while the reducer gets the raw
        // one, which is what the records hold.
        await api.put(`/notifications/read/${idPath(id)}`, { body: {} });
        if (still.isMounted()) apply({ kind: 'read', id });
      } catch {
        // Nothing changes.
      }
    },
    [api, still],
  );

  // Parks the action in state until the user decides. Nothing awaits it later, so each action has
  // to catch its own errors.
  const openConfirm = useCallback((title: string, message: string, action: () => void) => {
    setConfirmation({ title, message, action });
  }, []);

  const deleteNotification = useCallback(
    (id: string) => {
      openConfirm(t('inbox.deleteTitle'), t('inbox.deleteMessage'), async () => {
        try {
          await api.delete(`/notifications/${idPath(id)}`);
          if (still.isMounted()) apply({ kind: 'deleted', id });
        } catch {
          // Nothing changes.
        }
      });
    },
    [api, openConfirm, still],
  );

  const markAllAsRead = useCallback(() => {
    openConfirm(t('inbox.markAllTitle'), t('inbox.markAllMessage'), async () => {
      try {
        await api.put('/notifications/read-all', { body: {} });
        if (still.isMounted()) apply({ kind: 'allRead' });
      } catch {
        // Nothing changes.
      }
    });
  }, [api, openConfirm, still]);

  const handleCancel = useCallback(() => setConfirmation(null), []);
  // Closes the window at once, without waiting for the request the action starts. If that request
  // fails, the list simply stays as it was.
  const handleConfirm = useCallback(() => {
    const action = confirmation?.action;
    setConfirmation(null);
    action?.();
  }, [confirmation]);

  const onCardPress = useCallback((id: string) => void markAsRead(id), [markAsRead]);

  // Works out the unread flag and the icon once per list or filter change, so that opening the
  // confirmation does not rebuild the rows.
  const rows = useMemo<InboxRow[]>(
    () =>
      applyFilter(inbox.list, filter).map((record) => ({
        record,
        unread: isUnread(record),
        look: iconFor(record.type),
      })),
    [inbox.list, filter],
  );

  // Kept stable along with its two handlers, so that unrelated state changes do not hand the list
  // a new renderer.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<InboxRow>) => (
      <NotificationCard row={item} onPress={onCardPress} onDelete={deleteNotification} />
    ),
    [deleteNotification, onCardPress],
  );

  // The screen can stay mounted under another one, so it sets the status bar style only while
  // focused.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="inbox-screen">
      {focused ? <StatusBar style="dark" /> : null}
      {loading ? (
        <View style={styles.centre} testID="inbox-loading">
          <ActivityIndicator size="large" color={INBOX_BLUE} />
        </View>
      ) : (
        <>
          <InboxHeader unreadCount={inbox.unreadCount} onMarkAll={markAllAsRead} />
          <FilterChips filter={filter} onSelect={setFilter} />
          <FlatList
            data={rows}
            keyExtractor={(row) => row.record._id}
            renderItem={renderItem}
            initialNumToRender={FIRST_CARDS}
            maxToRenderPerBatch={FIRST_CARDS}
            windowSize={WINDOWS}
            contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + TAB_BAR_ROOM }]}
            refreshControl={refreshControl(refreshing, () => void handleRefresh(), INBOX_BLUE)}
            ListEmptyComponent={<Text style={styles.empty}>{t('inbox.empty')}</Text>}
            testID="inbox-list"
          />
        </>
      )}
      <ConfirmWindow
        confirmation={confirmation}
        onCancel={handleCancel}
        onConfirm={handleConfirm}
      />
    </View>
  );
}

/**
 * `flexGrow: 1` lets the content fill the list's height even with few cards or none.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 1, paddingTop: 4 },
  empty: {
    marginTop: 80,
    textAlign: 'center',
    fontSize: type.text,
    color: colors.placeholder,
  },
});
