/**
 * A one-finger horizontal drag over a view, delivered to the view's responder handlers as React
 * Native's responder system delivers them when the finger goes down on one of its children (a
 * button, which becomes the responder first): the capture question on every move until the view
 * takes the gesture over, then the grant and the moves, and the release. The touch history is
 * kept as the system keeps it, so a PanResponder computes its gesture state from it as on a phone.
 */
import { act } from '@testing-library/react-native';
import type { GestureResponderEvent } from 'react-native';

type Handlers = Partial<Record<string, (event: GestureResponderEvent) => unknown>>;

const STEP = 5;
const FRAME_MS = 16;

export async function drag(view: { props: Handlers }, dx: number, startX = 200): Promise<void> {
  const y = 30;
  let time = 1000;
  const touch = {
    touchActive: true,
    startPageX: startX,
    startPageY: y,
    startTimeStamp: time,
    currentPageX: startX,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: startX,
    previousPageY: y,
    previousTimeStamp: time,
  };
  const history = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [touch],
  };
  const event = () => {
    const point = { pageX: touch.currentPageX, pageY: y, identifier: 0, timestamp: time };
    return {
      nativeEvent: { ...point, touches: touch.touchActive ? [point] : [], changedTouches: [point] },
      touchHistory: history,
    } as unknown as GestureResponderEvent;
  };
  const call = (name: string) => view.props[name]?.(event());

  await act(async () => {
    call('onStartShouldSetResponderCapture');
    let responder = false;
    const moves = Math.max(1, Math.ceil(Math.abs(dx) / STEP));
    for (let i = 1; i <= moves; i += 1) {
      time += FRAME_MS;
      touch.previousPageX = touch.currentPageX;
      touch.previousTimeStamp = touch.currentTimeStamp;
      touch.currentPageX = startX + (dx * i) / moves;
      touch.currentTimeStamp = time;
      history.mostRecentTimeStamp = time;
      if (!responder && call('onMoveShouldSetResponderCapture') === true) {
        responder = true;
        call('onResponderGrant');
      }
      if (responder) call('onResponderMove');
    }
    time += FRAME_MS;
    touch.touchActive = false;
    touch.currentTimeStamp = time;
    history.numberActiveTouches = 0;
    history.mostRecentTimeStamp = time;
    if (responder) call('onResponderRelease');
  });
}
