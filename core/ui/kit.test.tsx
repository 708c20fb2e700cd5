/*
 * Checks how the button and the sheet respond to taps and to the system back action. The button is
 * rendered once per state and judged by its press handler and by what it draws. The sheet tests
 * share a helper that renders it open with a mock `onClose`, then count the calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { PrimaryButton } from './PrimaryButton';
import { Sheet } from './Sheet';

describe('PrimaryButton', () => {
  it.each([
    ['ready', {}, true, false],
    ['disabled', { disabled: true }, false, false],
    ['busy', { busy: true }, false, true],
  ])('%s', (_, state, pressable, spinner) => {
    // A fresh mock per row keeps the counts apart. The busy row expects 0 calls, a spinner and no
    // label: the spinner takes the label's place.
    const onPress = jest.fn();
    render(
      <PrimaryButton
        label="Go"
        onPress={onPress}
        testID="go"
        spinnerTestID="go-spinner"
        {...state}
      />,
    );
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    expect(screen.queryByTestId('go-spinner') !== null).toBe(spinner);
    expect(screen.queryByText('Go') !== null).toBe(!spinner);
  });
});

describe('Sheet', () => {
  function renderSheet(props: Partial<Parameters<typeof Sheet>[0]> = {}) {
    const onClose = jest.fn();
    const view = render(
      <Sheet visible onClose={onClose} veilTestID="veil" testID="sheet" {...props}>
        <Text>Inside</Text>
      </Sheet>,
    );
    return { onClose, view };
  }

  it('the system back action closes it, and only while it is shown', async () => {
    const { onClose, view } = renderSheet();
    expect(screen.getByText('Inside')).toBeTruthy();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    view.rerender(
      <Sheet visible={false} onClose={onClose} testID="sheet">
        <Text>Inside</Text>
      </Sheet>,
    );
    expect(screen.queryByTestId('sheet')).toBeNull();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // Still 1, the call from the first back press: the hidden sheet added none.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['closes by default', {}, 1, 0],
    ['runs its own action', { onVeilPress: jest.fn() }, 0, 1],
    ['stays inert when told', { onVeilPress: null }, 0, 0],
    ['takes no tap while disabled', { veilDisabled: true }, 0, 0],
  ])('a tap on the veil %s', (_, props, closes, own) => {
    const { onClose } = renderSheet(props);
    fireEvent.press(screen.getByTestId('veil'));
    expect(onClose).toHaveBeenCalledTimes(closes);
    const veilPress = (props as { onVeilPress?: jest.Mock | null }).onVeilPress;
    // Just the second row passes a mock, so the others have nothing to count here.
    if (veilPress) expect(veilPress).toHaveBeenCalledTimes(own);
  });
});
