/** The app's small view kit. */
export { BrandHeader, HeaderButton, HeaderSpacer, HeaderTitle } from './BrandHeader';
export { Card } from './Card';
export { CenteredMessage } from './CenteredMessage';
export { Icon, type IconName } from './Icon';
export { PrimaryButton } from './PrimaryButton';
export { Dialog, DialogActions, Sheet, type SheetMotion } from './Sheet';
export { colors, radii, raised, spacing, theme, type } from './theme';
export { refreshControl } from './refreshControl';
export { useLaidOutHeight } from './useLaidOutHeight';
export { useSystemBack } from './useSystemBack';
