/** The list of country codes, as a sheet from the bottom; the chosen one is marked. */
import { t, textOf, useTexts } from '../../core/i18n';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { Sheet } from '../../core/ui/Sheet';
import { colors } from '../../core/ui/theme';
import { COUNTRY_CODES, type CountryCode } from './signIn';

/**
 * Keeps no state of its own: the caller decides whether the sheet is open and which code is
 * marked. A tap on a row reports its code through onChoose, and the ✕ or the sheet's own closing
 * reports through onClose. Nothing changes on screen until the caller passes new props.
 */
export function CountrySheet({
  visible,
  chosen,
  onChoose,
  onClose,
}: {
  visible: boolean;
  /**
   * Compared with each row's code as a whole string, plus sign included; a value that is not in
   * the list marks no row.
   */
  chosen: string;
  /**
   * Must also close the sheet if that is wanted, since a choice does not call onClose.
   */
  onChoose: (code: string) => void;
  onClose: () => void;
}) {
  useTexts();
  // Defined inside the component so that it sees the current chosen code and callback. It is a new
  // function on each render, which makes the list draw its rows again and move the mark.
  function renderItem({ item }: ListRenderItemInfo<CountryCode>) {
    const isChosen = item.code === chosen;
    return (
      <Pressable
        onPress={() => onChoose(item.code)}
        style={[styles.countryRow, isChosen && styles.countryRowChosen]}
        accessibilityRole="button"
        accessibilityLabel={`${textOf(item.name)} ${item.code}`}
        accessibilityState={{ selected: isChosen }}
        testID={`country-${item.code}`}
      >
        <Text style={styles.countryName}>{textOf(item.name)}</Text>
        <View style={styles.countryRight}>
          <Text style={styles.countryCode}>{item.code}</Text>
          {isChosen ? <View style={styles.chosenDot} testID="country-chosen-dot" /> : null}
        </View>
      </Pressable>
    );
  }

  // A code serves as list key, test ID and selection mark at once, so each must appear only once
  // in COUNTRY_CODES. Two entries with the same code would clash as keys and would both be marked.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      accessibilityLabel={t('country.title')}
      veilLabel={t('country.close')}
      veilTestID="country-sheet-veil"
      testID="country-sheet"
    >
      <View style={styles.sheetHeader}>
        <Text style={styles.sheetTitle}>{t('country.title')}</Text>
        <Pressable
          onPress={onClose}
          hitSlop={12}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          testID="country-sheet-close"
        >
          <Text style={styles.sheetClose}>✕</Text>
        </Pressable>
      </View>
      <FlatList
        data={COUNTRY_CODES}
        keyExtractor={(item) => item.code}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
      />
    </Sheet>
  );
}

/**
 * Stands outside the component so that its identity stays the same between renders; defined
 * inside, every render would unmount and rebuild the lines. The list draws it between rows, not
 * after the last one.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  sheetTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  sheetClose: { fontSize: 18, color: colors.textMuted },
  countryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  countryRowChosen: { backgroundColor: colors.accentWash },
  countryName: { fontSize: 16, color: colors.text },
  countryRight: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  countryCode: { fontSize: 16, fontWeight: '600', color: colors.textSoft },
  chosenDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.separator,
    marginHorizontal: 20,
  },
});
