import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, type ComponentProps } from 'react';

import type { LoopingVideoComponent, PreloadVideo } from './video.types';

// The video ships inside the app.
export const preloadVideo: PreloadVideo = () => undefined;

// Resolves to the native player type; the cast keeps this file valid when checked with the web
// typings of expo-video too.
type Player = ComponentProps<typeof VideoView>['player'];

export const LoopingVideo: LoopingVideoComponent = ({
  source,
  style,
  accessibilityLabel,
  testID,
}) => {
  const player = useVideoPlayer(source, (p) => {
    p.loop = true;
    p.muted = true;
  });
  useEffect(() => {
    player.play();
  }, [player]);
  return (
    <VideoView
      player={player as Player}
      style={style}
      contentFit="contain"
      nativeControls={false}
      allowsPictureInPicture={false}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
};
