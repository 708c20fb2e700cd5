/*
 * Draws a scrollable, centred page with a route's name as its heading and one button for each
 * action passed in. It keeps no state and knows nothing of navigation: a press calls the action's
 * `run`, where the caller has put the step.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors } from '../ui/theme';

/**
 * The label is also the React key and the end of the testID ("Back" gives
 * `placeholder-action-Back`), so labels must differ within one placeholder.
 */
export interface PlaceholderAction {
  label: string;
  run: () => void;
}

/** Stands in for a screen not built yet: its route name, and its ways out. */
export function Placeholder({
  route,
  actions = [],
}: {
  route: string;
  actions?: PlaceholderAction[];
}) {
  return (
    <ScrollView contentContainerStyle={styles.root} testID={`placeholder-${route}`}>
      <Text style={styles.title} accessibilityRole="header">
        {route}
      </Text>
      {actions.map((a) => (
        <Pressable
          key={a.label}
          onPress={a.run}
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={a.label}
          testID={`placeholder-action-${a.label}`}
        >
          <Text style={styles.buttonText}>{a.label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * `flexGrow` lets short content centre in the full height while longer content still scrolls.
 */
const styles = StyleSheet.create({
  root: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    paddingBottom: 120,
  },
  title: { fontSize: 24, fontWeight: '700', color: colors.brand, marginBottom: 16 },
  button: {
    backgroundColor: colors.brand,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 18,
    marginTop: 10,
    minWidth: 220,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontWeight: '600' },
});
