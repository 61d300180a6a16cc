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
  it.each([
    ['the initial share', [0.8, 0.3, 0.2], 0.3],
    ['the smallest share when the initial one is below it', [0.8, 0.1, 0.2], 0.2],
    ['the largest share when the initial one is above it', [0.5, 0.9, 0.2], 0.5],
  ] as const)('opens at %s of the screen height', (_what, fractions, share) => {
    open([...fractions]);
    expect(screen.getByText('No')).toBeTruthy();
    expect(sheetHeight()).toBeCloseTo(Dimensions.get('window').height * share);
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
