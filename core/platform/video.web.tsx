import { Asset } from 'expo-asset';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, type ComponentProps } from 'react';

import type { LoopingVideoComponent, PreloadVideo } from './video.types';

type WebPlayer = ComponentProps<typeof VideoView>['player'];

// A video shown while the device is offline cannot be fetched then: it is read into memory while
// the app starts, and played from there.
const inMemory = new Map<number, string>();

export const preloadVideo: PreloadVideo = (source) => {
  if (inMemory.has(source) || typeof fetch === 'undefined' || typeof URL === 'undefined') return;
  fetch(Asset.fromModule(source).uri)
    .then((response) => (response.ok ? response.blob() : null))
    .then((blob) => {
      if (blob) inMemory.set(source, URL.createObjectURL(blob));
    })
    .catch(() => undefined);
};

export const LoopingVideo: LoopingVideoComponent = ({
  source,
  style,
  accessibilityLabel,
  testID,
}) => {
  const local = inMemory.get(source);
  const player = useVideoPlayer(local ? { uri: local } : source, (p) => {
    p.loop = true;
    p.muted = true;
  });
  // The browser's player plays only the <video> elements mounted on it, so playing starts once the
  // view is there. Muted, it may start without a user gesture.
  useEffect(() => {
    player.play();
  }, [player]);
  return (
    <VideoView
      // expo-video types its web view with the web player class, which useVideoPlayer returns.
      player={player as WebPlayer}
      style={style}
      contentFit="contain"
      nativeControls={false}
      allowsPictureInPicture={false}
      playsInline
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
};
