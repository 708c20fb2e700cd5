/** A page's brand band: a white X at the left, the title in the middle, kept centred. */
import { StyleSheet } from 'react-native';

import { useTexts } from '../i18n';
import { BrandHeader, HeaderButton, HeaderSpacer, HeaderTitle } from './BrandHeader';
import { spacing, type } from './theme';

export function CloseHeader({
  title,
  onClose,
  testID,
}: {
  title: string;
  onClose: () => void;
  /** The X's test id. */
  testID: string;
}) {
  const t = useTexts();
  return (
    <BrandHeader row topGap={spacing.sm} style={styles.band}>
      <HeaderButton icon="close" onPress={onClose} label={t('common.close')} testID={testID} />
      <HeaderTitle size={type.title}>{title}</HeaderTitle>
      <HeaderSpacer />
    </BrandHeader>
  );
}

const styles = StyleSheet.create({
  band: { paddingBottom: spacing.md },
});
