/** The wizard's progress: a filling track and one numbered dot per step, ticked once passed. */
import { useTexts } from '../../core/i18n';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../core/ui/Icon';
import { colors } from '../../core/ui/theme';
import { stepCaption, STEPS } from './onboarding';

/**
 * Shared by the unfilled track and the dots still ahead, so that both look equally untouched.
 */
const TRACK = '#e6e6e6';

/**
 * Draws two signals that the caller must keep in line: stepIndex switches the dots at once, while
 * progress moves the fill gradually.
 */
export function ProgressBar({
  stepIndex,
  progress,
}: {
  /**
   * Counts from 0; the dots show the step number from 1.
   */
  stepIndex: number;
  /** 0 to 1, animated by the screen. */
  progress: Animated.Value;
}) {
  useTexts();
  // Turns the fraction into a percentage of the track, so 0.5 gives "50%". Width is a layout
  // property, which the native driver cannot animate, so the caller's animation has to run without
  // it.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View style={styles.progress} testID="progress-bar">
      <View style={styles.track}>
        <Animated.View style={[styles.fill, { width }]} testID="progress-fill" />
      </View>
      <View style={styles.dots}>
        {STEPS.map((s, i) => {
          // With stepIndex 2, dots 0 and 1 are passed and show the tick, dot 2 is reached and
          // shows a highlighted "3", and the dots after it stay grey. The current step counts as
          // reached but not as passed.
          const reached = stepIndex >= i;
          const passed = stepIndex > i;
          return (
            <View key={s.key} style={styles.dotColumn} testID={`step-dot-${i}`}>
              <View style={[styles.dot, reached ? styles.dotReached : styles.dotAhead]}>
                {passed ? (
                  <Icon name="checkmark" size={14} color={colors.white} testID={`step-done-${i}`} />
                ) : (
                  <Text style={[styles.dotText, reached && styles.dotTextReached]}>{i + 1}</Text>
                )}
              </View>
              <Text style={[styles.dotCaption, reached && styles.dotCaptionReached]}>
                {stepCaption(s)}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The track hides its overflow, so the fill keeps to the rounded ends. The dot columns share the
 * width equally, whatever the length of their captions.
 */
const styles = StyleSheet.create({
  progress: {
    backgroundColor: colors.white,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 12,
  },
  track: { height: 4, backgroundColor: TRACK, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.brand, borderRadius: 2 },
  dots: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  dotColumn: { flex: 1, alignItems: 'center' },
  dot: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotReached: { backgroundColor: colors.brand },
  dotAhead: { backgroundColor: TRACK },
  dotText: { fontSize: 13, fontWeight: '700', color: colors.textMuted },
  dotTextReached: { color: colors.white },
  dotCaption: { marginTop: 4, fontSize: 11, color: colors.textFaint },
  dotCaptionReached: { color: colors.brand, fontWeight: '600' },
});
