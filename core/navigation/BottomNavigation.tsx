/**
 * The floating tab bar of the signed-in app: a white rounded strip over the bottom of the screens,
 * the current tab's name on a pale pill, tabs switched by a tap or by a horizontal swipe on the bar.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useMemo } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../i18n';
import { Icon, type IconName } from '../ui/Icon';
import { colors, raised, spacing, type } from '../ui/theme';

/** Horizontal movement after which the bar takes the gesture over. */
export const SWIPE_TAKE_OVER = 25;
/** Horizontal movement on release that switches to the neighbouring tab. */
export const SWIPE_SWITCH = 60;

const ACTIVE = colors.tabActive;
const IDLE = colors.tabIdle;
const PILL = colors.tabPill;

const ICONS: Record<string, IconName> = {
  Home: 'home-outline',
  Scan: 'camera-outline',
  History: 'time-outline',
  Schemes: 'gift-outline',
  Profile: 'person-outline',
};

/** The route's icon; a route the bar does not know gets the house. */
type TabName = 'Home' | 'Scan' | 'History' | 'Schemes' | 'Profile';

export function renderIcon(routeName: string, focused: boolean) {
  return (
    <Icon name={ICONS[routeName] ?? 'home-outline'} size={22} color={focused ? ACTIVE : IDLE} />
  );
}

/** The tab a released swipe leads to, or null: left is the next tab, right the previous one. */
export function swipeTarget(dx: number, index: number, count: number): number | null {
  if (dx < -SWIPE_SWITCH && index < count - 1) return index + 1;
  if (dx > SWIPE_SWITCH && index > 0) return index - 1;
  return null;
}

/** The bar's swipe: taken over past 25, and on release a tab switch past 60. */
function swipeResponder(index: number, count: number, show: (target: number) => void) {
  // The movement made before the bar took the gesture over: the responder counts from there.
  let carried = 0;
  return PanResponder.create({
    // Asked before the tab under the finger, so a drag is taken from the button it began on.
    onMoveShouldSetPanResponderCapture: (_, gesture) => {
      if (Math.abs(gesture.dx) <= SWIPE_TAKE_OVER) return false;
      carried = gesture.dx;
      return true;
    },
    onPanResponderRelease: (_, gesture) => {
      const target = swipeTarget(carried + gesture.dx, index, count);
      if (target !== null) show(target);
    },
  });
}

type TabState = Pick<BottomTabBarProps['state'], 'index' | 'routes'>;

export function BottomNavigation({
  state,
  navigation,
}: {
  state: TabState;
  navigation: Pick<BottomTabBarProps['navigation'], 'navigate'>;
}) {
  const insets = useSafeAreaInsets();
  const t = useTexts();
  const { index, routes } = state;

  // Made anew when the tab changes, which never happens in the middle of a swipe on the bar.
  const swipe = useMemo(
    () =>
      swipeResponder(index, routes.length, (target) => {
        const route = routes[target];
        if (route) navigation.navigate(route.name);
      }),
    [index, routes, navigation],
  );

  return (
    <View
      style={[styles.bar, { bottom: insets.bottom + 10 }]}
      role="tablist"
      testID="bottom-navigation"
      {...swipe.panHandlers}
    >
      {routes.map((route, i) => {
        const focused = i === index;
        return (
          <Pressable
            key={route.key}
            // A tap only navigates: no tab-press event, so a stack in the tab keeps its screen.
            onPress={() => navigation.navigate(route.name)}
            style={[styles.tab, focused && styles.tabFocused]}
            role="tab"
            aria-label={t(`tabs.${route.name as TabName}`)}
            aria-selected={focused}
            testID={`tab-${route.name}`}
          >
            {renderIcon(route.name, focused)}
            {focused ? (
              <Text style={styles.label}>{t(`tabs.${route.name as TabName}`)}</Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderRadius: 28,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    ...raised,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    elevation: 8,
  },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    borderRadius: 20,
  },
  tabFocused: { backgroundColor: PILL },
  label: { marginLeft: spacing.sm, color: ACTIVE, fontSize: type.small, fontWeight: '600' },
});
