import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LoopingVideoProps {
  /** A video among the app's resources (the result of require). */
  source: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** A silent video that plays in a loop, scaled to fit, without controls. */
export type LoopingVideoComponent = ComponentType<LoopingVideoProps>;

/** Makes the video playable later without a connection (a no-op where it ships in the app). */
export type PreloadVideo = (source: number) => void;
