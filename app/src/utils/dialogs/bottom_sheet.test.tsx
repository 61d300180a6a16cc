import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import { RootRegistry } from '@/utils/state/screen_handle';

import { commonBottomSheetDialog, useCloseSheet } from './bottom_sheet';
import { openDialogs } from './dialog_host';
import { DialogHostView } from './dialog_host_view';

const screenHandle = new RootRegistry([]);

function Question() {
  const close = useCloseSheet();
  return (
    <Pressable onPress={close}>
      <Text>No</Text>
    </Pressable>
  );
}

function open(fractions: [number, number, number]) {
  render(<DialogHostView />);
  act(() => commonBottomSheetDialog(screenHandle, ...fractions, <Question />));
}

const sheetHeight = () =>
  StyleSheet.flatten(screen.getByLabelText('sheet').props.style).height as number;

afterEach(() => act(() => (openDialogs.value = [])));

describe('commonBottomSheetDialog', () => {
  it('opens at the initial share of the screen height and gives the caller nothing back', () => {
    render(<DialogHostView />);
    let result: unknown = 'something';
    act(() => {
      result = commonBottomSheetDialog(screenHandle, 0.3, 0.3, 0.3, <Question />);
    });
    expect(result).toBeUndefined();
    expect(screen.getByText('No')).toBeTruthy();
    expect(sheetHeight()).toBeCloseTo(Dimensions.get('window').height * 0.3);
  });

  it.each([
    // The backdrop is hidden from screen readers by the modal sheet, not from touches.
    [
      'a tap outside',
      () =>
        fireEvent.press(
          screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true }),
        ),
    ],
    ['its content', () => fireEvent.press(screen.getByText('No'))],
  ])('is closed by %s once it has slid away', async (_what, closeIt) => {
    open([0.4, 0.4, 0.4]);
    expect(openDialogs.value).toHaveLength(1);
    act(closeIt);
    await waitFor(() => expect(openDialogs.value).toHaveLength(0));
    expect(screen.queryByText('No')).toBeNull();
  });
});
