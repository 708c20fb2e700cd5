/** The pieces of the inbox: the header, the filter chips, a card and the confirmation window. */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textOf, useTexts } from '../../core/i18n';
import { Icon } from '../../core/ui/Icon';
import { Sheet } from '../../core/ui/Sheet';
import { colors, radii, spacing, type } from '../../core/ui/theme';
import {
  FILTERS,
  relativeTime,
  type InboxFilter,
  type NotificationRecord,
  type TypeLook,
} from './inbox';
import { TextButton } from './TextButton';

/**
 * Draws the inbox from props alone: the list, the chosen filter and the pending confirmation
 * belong to the caller, and taps go back to it through callbacks. The chips report a filter key
 * and the cards report a record's id, so the caller looks up whatever else it needs. The
 * confirmation window is open exactly while a `Confirmation` is passed in, and it only reports the
 * choice; running the stored action and clearing the confirmation are left to the caller. This
 * blue is the accent shared by the header icons, the selected chip, the unread marks and the
 * confirm button.
 */
export const INBOX_BLUE = '#2563EB';
const UNREAD_BG = '#F9FAFF';
const CHIP_BG = '#F3F4F6';
const CHIP_TEXT = '#4B5563';
const CARD_BORDER = '#E5E7EB';
const BACKDROP = 'rgba(0,0,0,0.35)';
/**
 * Equal to `CHIP_TEXT` but used for message bodies, so either can be changed without touching the
 * other.
 */
const SOFT_TEXT = '#4B5563';

/** A card's data, prepared once per change of the list or the filter. */
export interface InboxRow {
  /**
   * Its `_id` is what the callbacks receive and what ends the card's testIDs.
   */
  record: NotificationRecord;
  /**
   * Decided before the card is drawn; the card does not work it out from the record.
   */
  unread: boolean;
  look: TypeLook;
}

/**
 * The count line is shown even at zero, while the mark-all button exists only above zero. The text
 * block takes the free width, which keeps that button at the right edge.
 */
export function InboxHeader({
  unreadCount,
  onMarkAll,
}: {
  unreadCount: number;
  onMarkAll: () => void;
}) {
  // Here the hook's result is used as the translator, so one call both supplies the texts and
  // follows the language.
  const t = useTexts();
  return (
    <View style={styles.header}>
      <Icon name="notifications-outline" size={26} color={INBOX_BLUE} />
      <View style={styles.headerText}>
        <Text style={styles.title} accessibilityRole="header">
          {t('inbox.title')}
        </Text>
        <Text style={styles.count} testID="inbox-unread-count">
          {t('inbox.unread', { count: unreadCount })}
        </Text>
      </View>
      {unreadCount > 0 ? (
        <Pressable
          onPress={onMarkAll}
          accessibilityRole="button"
          accessibilityLabel={t('inbox.markAll')}
          testID="inbox-mark-all"
          hitSlop={8}
        >
          <Icon name="checkmark-done" size={26} color={INBOX_BLUE} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Keeps no selection of its own: a tapped chip changes its look only after the caller passes the
 * new `filter` back.
 */
export function FilterChips({
  filter,
  onSelect,
}: {
  filter: InboxFilter;
  /**
   * Also called when the chip already selected is tapped, so the handler must accept the current
   * filter again.
   */
  onSelect: (filter: InboxFilter) => void;
}) {
  useTexts();
  return (
    <View style={styles.chips}>
      {FILTERS.map(({ key, label }) => {
        // The same flag sets the colours and the state announced to screen readers.
        const selected = key === filter;
        return (
          <Pressable
            key={key}
            style={[styles.chip, selected && styles.chipSelected]}
            onPress={() => onSelect(key)}
            accessibilityRole="button"
            accessibilityLabel={textOf(label)}
            accessibilityState={{ selected }}
            testID={`inbox-filter-${key}`}
          >
            <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
              {textOf(label)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `memo` compares the three props by identity. It saves work only if the caller keeps the same row
 * object and the same two functions between renders, and a row changed in place would not be
 * redrawn. The age text is computed from the current time during a render, so it stays as it was
 * until the card renders again.
 */
export const NotificationCard = memo(function NotificationCard({
  row,
  onPress,
  onDelete,
}: {
  row: InboxRow;
  /**
   * Takes the id as an argument, so one stable function can serve the whole list instead of a new
   * closure per card, which would defeat `memo`.
   */
  onPress: (id: string) => void;
  /**
   * Reached in two ways, by a long press on the card and by the bin button. Nothing is asked here
   * first.
   */
  onDelete: (id: string) => void;
}) {
  const { record, unread, look } = row;
  // Called inside the memoised component so that a language change still reaches the card when its
  // props have stayed the same.
  const t = useTexts();
  // The card and its delete button are siblings: a button inside a button reaches neither.
  return (
    <View style={[styles.card, unread && styles.cardUnread]}>
      <Pressable
        onPress={() => onPress(record._id)}
        onLongPress={() => onDelete(record._id)}
        accessibilityRole="button"
        // Named by what it shows: title, message and time.
        accessibilityState={{ selected: !unread }}
        testID={`inbox-card-${record._id}`}
      >
        {unread ? <View style={styles.dot} testID="inbox-unread-dot" /> : null}
        <View style={styles.cardTop}>
          <Icon name={look.icon} size={20} color={look.color} testID={`inbox-icon-${look.icon}`} />
          <Text style={styles.cardTitle} numberOfLines={2}>
            {record.title}
          </Text>
        </View>
        <Text style={styles.cardMessage}>{record.message}</Text>
        <View style={styles.cardFooter}>
          <Icon name="time-outline" size={14} color={CHIP_TEXT} />
          <Text style={styles.time}>{relativeTime(record.createdAt, new Date())}</Text>
        </View>
      </Pressable>
      <Pressable
        onPress={() => onDelete(record._id)}
        style={styles.delete}
        accessibilityRole="button"
        accessibilityLabel={t('inbox.delete')}
        testID={`inbox-delete-${record._id}`}
        hitSlop={8}
      >
        <Icon name="trash-outline" size={18} color={CHIP_TEXT} />
      </Pressable>
    </View>
  );
});

/**
 * `title` and `message` are finished texts, not keys, and are shown exactly as given.
 */
export interface Confirmation {
  title: string;
  message: string;
  /**
   * Not called by `ConfirmWindow`, whose `onConfirm` carries no argument; the caller must keep the
   * object and run this itself.
   */
  action: () => void;
}

/** Only its two buttons close it; the system back action is held while it is open. */
export function ConfirmWindow({
  confirmation,
  onCancel,
  onConfirm,
}: {
  /**
   * Null hides the window. The children are built even then, which is why the texts are read with
   * `?.`.
   */
  confirmation: Confirmation | null;
  onCancel: () => void;
  /**
   * The window does not hide itself after either button. It stays until the caller sets
   * `confirmation` to null.
   */
  onConfirm: () => void;
}) {
  const t = useTexts();
  return (
    <Sheet
      visible={confirmation !== null}
      onClose={holdBack}
      onVeilPress={null}
      placement="center"
      style={styles.backdrop}
      panelStyle={styles.window}
      accessibilityLabel={confirmation?.title}
      testID="inbox-confirm"
    >
      <Text style={styles.confirmTitle}>{confirmation?.title}</Text>
      <Text style={styles.confirmMessage}>{confirmation?.message}</Text>
      <View style={styles.confirmButtons}>
        <TextButton
          label={t('common.cancel')}
          onPress={onCancel}
          style={styles.cancel}
          textStyle={styles.cancelText}
          testID="inbox-confirm-cancel"
        />
        <TextButton
          label={t('common.confirm')}
          onPress={onConfirm}
          style={styles.confirm}
          textStyle={styles.confirmText}
          testID="inbox-confirm-ok"
        />
      </View>
    </Sheet>
  );
}

/**
 * Declared below its use, which works because `ConfirmWindow` reads it only when rendering, after
 * the whole module has been evaluated.
 */
const holdBack = () => undefined;

/**
 * An unread card's left border grows from 1 to 4, which narrows its content by 3. The dot is
 * placed against the inner Pressable and so lies within the card's padding, and the title row's
 * right padding keeps text away from it. The bin is placed against the card itself, over the end
 * of the footer; its 18 icon plus a `hitSlop` of 8 on each side gives a touch area of 34.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: CARD_BORDER,
  },
  headerText: { flex: 1, marginLeft: spacing.md },
  title: { fontSize: type.large, fontWeight: '700', color: colors.text },
  count: { fontSize: type.small, color: CHIP_TEXT, marginTop: 2 },
  chips: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  chip: {
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: radii.pill,
    backgroundColor: CHIP_BG,
  },
  chipSelected: { backgroundColor: INBOX_BLUE },
  chipText: { fontSize: type.caption, fontWeight: '700', color: CHIP_TEXT },
  chipTextSelected: { color: colors.white },
  card: {
    marginHorizontal: spacing.xl,
    marginBottom: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: CARD_BORDER,
    backgroundColor: colors.white,
  },
  cardUnread: { borderLeftWidth: 4, borderLeftColor: INBOX_BLUE, backgroundColor: UNREAD_BG },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: INBOX_BLUE,
  },
  cardTop: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingRight: spacing.md,
  },
  cardTitle: { flex: 1, fontSize: type.text, fontWeight: '700', color: colors.text },
  cardMessage: { marginTop: 6, fontSize: type.body, lineHeight: 20, color: SOFT_TEXT },
  cardFooter: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md, gap: 6 },
  time: { flex: 1, fontSize: type.caption, color: CHIP_TEXT },
  delete: { position: 'absolute', right: spacing.lg, bottom: spacing.lg },
  backdrop: { backgroundColor: BACKDROP },
  window: { width: '80%', borderRadius: radii.md },
  confirmTitle: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  confirmMessage: { marginTop: spacing.sm, fontSize: type.body, color: SOFT_TEXT },
  confirmButtons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.xl,
  },
  cancel: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  cancelText: { fontSize: type.body, fontWeight: '600', color: CHIP_TEXT },
  confirm: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.sm,
    backgroundColor: INBOX_BLUE,
  },
  confirmText: { fontSize: type.body, fontWeight: '600', color: colors.white },
});
