import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, ScrollView } from 'react-native-gesture-handler';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { AppColors } from '@/utils/colors';
import { useInsets } from '@/utils/common_scaffold';
import { useScreenSize } from '@/utils/screen_size';
import type { ScreenHandle } from '@/utils/state/screen_handle';

import { openDialog, type DialogHandle } from './dialog_host';

const OPEN_MS = 250;
const CLOSE_MS = 200;
const CONTENT_INSET = 10;
/** A flick down faster than this (points per second) closes the sheet. */
const CLOSE_VELOCITY = 1000;
/** The most of the screen a sheet grows to for its content: the page behind stays in sight. */
const GROW_LIMIT = 0.9;

const CloseSheetContext = createContext<() => void>(() => undefined);

/** Lets the content of a sheet close the sheet it sits in. */
export function useCloseSheet(): () => void {
  return useContext(CloseSheetContext);
}

interface SheetProps {
  maxFraction: number;
  initialFraction: number;
  minFraction: number;
  content: ReactNode;
  onClosed: () => void;
}

const clampFraction = (f: number): number => Math.min(Math.max(f, 0), 1);

interface SheetHeights {
  min: number;
  start: number;
  max: number;
}

/**
 * The sheet's heights in points. Content taller than the largest share grows the sheet to fit,
 * up to 90 % of the screen; the shares that stood at the largest grow with it, so that a sheet of
 * one fixed height keeps one fixed height.
 */
function sheetHeights(
  { maxFraction, initialFraction, minFraction }: Pick<SheetProps, 'maxFraction' | 'initialFraction' | 'minFraction'>,
  screenHeight: number,
  contentHeight: number | undefined,
): SheetHeights {
  const max = clampFraction(maxFraction) * screenHeight;
  const min = Math.min(clampFraction(minFraction) * screenHeight, max);
  const start = Math.min(Math.max(clampFraction(initialFraction) * screenHeight, min), max);
  if (contentHeight === undefined || contentHeight <= max) return { min, start, max };
  const grown = Math.max(max, Math.min(contentHeight, GROW_LIMIT * screenHeight));
  return { min: min >= max ? grown : min, start: start >= max ? grown : start, max: grown };
}

function Sheet({ maxFraction, initialFraction, minFraction, content, onClosed }: SheetProps) {
  const { height: screenHeight } = useScreenSize();
  const insets = useInsets();
  // The content's own height, known after its first layout.
  const [contentHeight, setContentHeight] = useState<number>();
  const {
    min: minH,
    start: startH,
    max: maxH,
  } = sheetHeights({ maxFraction, initialFraction, minFraction }, screenHeight, contentHeight);

  const height = useSharedValue(startH);
  // How far the sheet sits below its resting place: its full height while it slides in.
  const drop = useSharedValue(startH);
  const scrollTop = useSharedValue(0);
  const [scrollEnabled, setScrollEnabled] = useState(startH >= maxH);
  const scrollable = useSharedValue(startH >= maxH);
  const closing = useSharedValue(false);

  useEffect(() => {
    drop.set(withTiming(0, { duration: OPEN_MS, easing: Easing.out(Easing.cubic) }));
  }, [drop]);

  const close = useCallback(() => {
    if (closing.get()) return;
    closing.set(true);
    drop.set(
      withTiming(height.get(), { duration: CLOSE_MS, easing: Easing.in(Easing.cubic) }, (done) => {
        if (done) scheduleOnRN(onClosed);
      }),
    );
  }, [closing, drop, height, onClosed]);

  // A measured content height moves a sheet not yet dragged to its new initial height and keeps a
  // dragged one within its new limits.
  const fitContent = (measured: number) => {
    if (measured === contentHeight) return;
    const fractions = { maxFraction, initialFraction, minFraction };
    const was = sheetHeights(fractions, screenHeight, contentHeight);
    const fit = sheetHeights(fractions, screenHeight, measured);
    setContentHeight(measured);
    const now = height.get();
    const next = Math.min(Math.max(now === was.start ? fit.start : now, fit.min), fit.max);
    if (next !== now && !closing.get()) {
      // While it still slides in, its top edge goes on from where it is.
      if (drop.get() > 0) {
        drop.set(Math.max(drop.get() + next - now, 0));
        drop.set(withTiming(0, { duration: OPEN_MS, easing: Easing.out(Easing.cubic) }));
      }
      height.set(next);
    }
    const canScroll = height.get() >= fit.max;
    scrollable.set(canScroll);
    setScrollEnabled(canScroll);
  };

  const scroll = Gesture.Native();
  // A drag first resizes the sheet within its limits; only a sheet at its largest scrolls.
  const pan = Gesture.Pan()
    .simultaneousWithExternalGesture(scroll)
    .onChange((e) => {
      const dy = e.changeY;
      if (dy < 0) {
        if (drop.get() > 0) drop.set(Math.max(drop.get() + dy, 0));
        else if (height.get() < maxH) height.set(Math.min(height.get() - dy, maxH));
      } else if (scrollTop.get() <= 0) {
        if (height.get() > minH) height.set(Math.max(height.get() - dy, minH));
        else drop.set(drop.get() + dy);
      }
      const canScroll = height.get() >= maxH;
      if (canScroll !== scrollable.get()) {
        scrollable.set(canScroll);
        scheduleOnRN(setScrollEnabled, canScroll);
      }
    })
    .onEnd((e) => {
      if (drop.get() > 0 && (drop.get() > height.get() * 0.3 || e.velocityY > CLOSE_VELOCITY)) {
        scheduleOnRN(close);
      } else if (drop.get() > 0) {
        drop.set(withTiming(0, { duration: OPEN_MS }));
      }
    });

  const sheetStyle = useAnimatedStyle(() => ({
    height: height.get() + insets.bottom,
    transform: [{ translateY: drop.get() }],
  }));
  const backdropStyle = useAnimatedStyle(() => ({
    opacity: height.get() > 0 ? Math.max(1 - drop.get() / height.get(), 0) : 1,
  }));

  return (
    <CloseSheetContext.Provider value={close}>
      <View style={[StyleSheet.absoluteFill, styles.holder]} testID="bottom-sheet">
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, backdropStyle]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            testID="bottom-sheet-backdrop"
            onPress={close}
          />
        </Animated.View>
        <GestureDetector gesture={pan}>
          <Animated.View style={[styles.sheet, sheetStyle]} accessibilityViewIsModal accessibilityLabel="sheet">
            <GestureDetector gesture={scroll}>
              <ScrollView
                scrollEnabled={scrollEnabled}
                bounces={false}
                scrollEventThrottle={16}
                onScroll={(e) => {
                  scrollTop.set(e.nativeEvent.contentOffset.y);
                }}
                onContentSizeChange={(_w, h) => fitContent(Math.ceil(h) - insets.bottom)}
                testID="bottom-sheet-content"
                contentContainerStyle={[styles.content, { paddingBottom: CONTENT_INSET + insets.bottom }]}
              >
                {content}
              </ScrollView>
            </GestureDetector>
          </Animated.View>
        </GestureDetector>
      </View>
    </CloseSheetContext.Provider>
  );
}

/**
 * Opens `content` in a modal sheet from the bottom of the screen: it opens at the initial share of
 * the screen height and can be dragged between the smallest and the largest share. Content taller
 * than the largest share makes the sheet taller, up to 90 % of the screen, and scrolls beyond that.
 * A tap outside or the back action closes it; the content closes it with `useCloseSheet()`.
 */
export function commonBottomSheetDialog(
  _screen: ScreenHandle,
  maxFraction: number,
  initialFraction: number,
  minFraction: number,
  content: ReactNode,
): void {
  const handle: DialogHandle = openDialog(
    () => (
      <Sheet
        maxFraction={maxFraction}
        initialFraction={initialFraction}
        minFraction={minFraction}
        content={content}
        onClosed={() => handle.close()}
      />
    ),
    { dismissible: true },
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.54)' },
  holder: { justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  content: { padding: CONTENT_INSET },
});
