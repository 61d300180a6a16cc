/*
 * Renders the dialog host, opens a sheet in it and checks the sheet's height and how it closes.
 * Heights are compared as shares of the window height, so the cases do not depend on the size of
 * the test window. The open dialogs live in a module-level value, which is emptied after each
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Pressable, Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { RootRegistry } from '@/utils/state/screen_handle';

import { commonBottomSheetDialog, useCloseSheet } from './bottom_sheet';
import { openDialogs } from './dialog_host';
import { DialogHostView } from './dialog_host_view';

const screenHandle = new RootRegistry([]);

/**
 * Content that closes its own sheet. Outside a sheet the hook returns a function that does
 * nothing.
 */
function Question() {
  const close = useCloseSheet();
  return (
    <Pressable onPress={close}>
      <Text>No</Text>
    </Pressable>
  );
}

/**
 * The order is largest, initial, smallest share, as in `commonBottomSheetDialog`. The host is
 * mounted first so that it can draw the dialog.
 */
function open(fractions: [number, number, number]) {
  render(<DialogHostView />);
  act(() => commonBottomSheetDialog(screenHandle, ...fractions, <Question />));
}

// The height the sheet's animation has set last, not the one it was first drawn with.
const sheetHeight = () => getAnimatedStyle(screen.getByLabelText('sheet')).height as number;

// Without this, a sheet left open by one test would show up in the next.
afterEach(() => act(() => (openDialogs.value = [])));

describe('commonBottomSheetDialog', () => {
  it.each([
    ['the initial share', [0.8, 0.3, 0.2], 0.3],
    ['the smallest share when the initial one is below it', [0.8, 0.1, 0.2], 0.2],
    ['the largest share when the initial one is above it', [0.5, 0.9, 0.2], 0.5],
  ] as const)('opens at %s of the screen height', (_what, fractions, share) => {
    // The spread copies the read-only tuple of `as const` into the mutable one `open` accepts.
    open([...fractions]);
    expect(screen.getByText('No')).toBeTruthy();
    expect(sheetHeight()).toBeCloseTo(Dimensions.get('window').height * share);
  });

  // Columns: shares, content height, expected share. In the last case only the largest share
  // grows, from 0.5 to 0.7, and the sheet still opens at 0.3.
  it.each([
    ['keeps its share for content that fits', [0.4, 0.4, 0.4], 0.3, 0.4],
    ['grows to content taller than its share', [0.4, 0.4, 0.4], 0.6, 0.6],
    ['stops at 90 % for content taller than the screen', [0.4, 0.4, 0.4], 1.5, 0.9],
    ['keeps a larger share than 90 %', [0.95, 0.95, 0.95], 1.5, 0.95],
    ['still opens a draggable sheet at its initial share', [0.5, 0.3, 0.2], 0.7, 0.3],
  ] as const)('%s', async (_what, fractions, content, share) => {
    const screenHeight = Dimensions.get('window').height;
    open([...fractions]);
    // Reports a content height by hand, as no real layout runs here.
    fireEvent(screen.getByTestId('bottom-sheet-content'), 'contentSizeChange', 300, content * screenHeight);
    // The new height reaches the style a frame or two later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // Within the point the measured height is rounded up by.
    expect(Math.abs(sheetHeight() - screenHeight * share)).toBeLessThanOrEqual(1);
  });

  it.each([
    // The backdrop is hidden from screen readers by the modal sheet, not from touches.
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true })),
    ],
    ['its content', () => fireEvent.press(screen.getByText('No'))],
  ])('is closed by %s once it has slid away', async (_what, closeIt) => {
    open([0.4, 0.4, 0.4]);
    // Makes sure the sheet was open, or the check for 0 below could pass without any closing.
    expect(openDialogs.value).toHaveLength(1);
    act(closeIt);
    // The entry goes only after the slide of 200 ms has finished, hence the wait.
    await waitFor(() => expect(openDialogs.value).toHaveLength(0));
    expect(screen.queryByText('No')).toBeNull();
  });
});
