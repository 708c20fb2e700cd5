import { RefreshControl } from 'react-native';

import { colors } from './theme';

/**
 * A list's pull-to-refresh in the brand colour, or in `color`. An element, not a component of
 * our own: the scroll view clones the one it is given.
 */
export function refreshControl(
  refreshing: boolean,
  onRefresh: () => void,
  color: string = colors.brand,
) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[color]}
      tintColor={color}
    />
  );
}
