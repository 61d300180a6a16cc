import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Image, ImageBackground, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { HomeCubit } from '@/module/home/cubit/home_cubit';
import { CommonButtonV1 } from '@/utils/button';
import { AppColors } from '@/utils/colors';
import { launchURLs } from '@/utils/launch_urls';
import { SizeBoxH, SizeBoxV } from '@/utils/spacers';
import { useObservable, type Observable } from '@/utils/state/observable';
import { useCubit } from '@/utils/state/screen_handle';

import { useHomeController } from '../use_home_controller';

const BALL_RADIUS = 40;
// In the browser a new value is laid out inside its box alone, not up the whole page: a box laid
// over the ball, placed on all four sides and contained in size and layout, is where the browser
// can stop (a flex item never is).
const containValue = Platform.OS === 'web' ? ({ contain: 'strict' } as ViewStyle) : undefined;

/** One counter: its label above a ball that carries the value. */
export const TimeCountWidget = memo(function TimeCountWidget({ value, label }: { value: ReactNode; label: string }) {
  return (
    <View style={styles.counter} testID={`count-${label}`}>
      <Text style={textStyle('bodySmall', { color: AppColors.black, fontWeight: 600 })}>{label}</Text>
      <SizeBoxH height={8} />
      <ImageBackground
        source={require('../../../../../asset/rounded_ball.png')}
        style={styles.ball}
        imageStyle={styles.ballFace}
        resizeMode="cover"
      >
        <View style={[StyleSheet.absoluteFill, styles.value, containValue]}>{value}</View>
      </ImageBackground>
    </View>
  );
});

const valueStyle = textStyle('labelMedium', { color: AppColors.white, fontSize: 26, fontWeight: 600 });

/** The value itself, the one thing a tick redraws. */
function NativeObservedValue({ source, label }: { source: Observable<number>; label: string }) {
  const value = useObservable(source);
  return (
    <Text testID={`count-${label}-value`} style={valueStyle}>
      {String(value)}
    </Text>
  );
}

/**
 * In the browser a tick writes the new value into the text itself: no render, and the page's work
 * each second is the browser's own frame for one short text.
 */
function WebObservedValue({ source, label }: { source: Observable<number>; label: string }) {
  const text = useRef<Text>(null);
  useLayoutEffect(() => {
    const element = text.current as unknown as HTMLElement | null;
    if (!element) return;
    const write = () => {
      const value = String(source.value);
      if (element.textContent !== value) element.textContent = value;
    };
    write();
    return source.subscribe(write);
  }, [source]);
  return (
    <Text ref={text} testID={`count-${label}-value`} style={valueStyle}>
      {String(source.value)}
    </Text>
  );
}

const ObservedValue = Platform.OS === 'web' ? WebObservedValue : NativeObservedValue;

/** Only the value redraws when it changes: a tick leaves the rest of the page, and its own ball, alone. */
function ObservedCount({ source, label }: { source: Observable<number>; label: string }) {
  return <TimeCountWidget value={<ObservedValue source={source} label={label} />} label={label} />;
}

/**
 * Shows its content at its natural size, or scaled down as a whole when the width available is
 * smaller, so the line never wraps or gets cut.
 */
function ScaleDownToFit({ children }: { children: ReactNode }) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  const scale = available > 0 && natural.width > available ? available / natural.width : 1;
  const lost = natural.height * (1 - scale);
  return (
    <View
      style={[styles.fitOuter, natural.height > 0 && { height: natural.height * scale }]}
      onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}
    >
      <View style={[styles.fitStage, { marginVertical: -lost / 2 }]}>
        <View
          style={[styles.fitContent, { transform: [{ scale }] }]}
          onLayout={(e) => setNatural({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

/** The weekly draw: when it is, the time left, and the live stream. */
export const CountTimerWidget = memo(function CountTimerWidget() {
  const controller = useHomeController();
  const home = useCubit(HomeCubit);
  // The link is read at the tap, so the latest one is used without redrawing the panel for it.
  // A link that cannot be opened is not caught: it goes to the platform's report of unhandled errors.
  const watch = () => void launchURLs(home.state.liveUrl);
  return (
    <View>
      <View style={styles.banner}>
        <ScaleDownToFit>
          <Text
            role="heading"
            aria-level={1}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={textStyle('bodyMedium', {
              color: AppColors.white,
              fontSize: 14,
              fontWeight: 500,
            })}
          >
            {'Join The Draw Every Sunday At 8PM (UAE) '}
          </Text>
          <SizeBoxV width={4} />
          <Image source={require('../../../../../asset/flag.jpeg')} style={styles.flag} accessibilityLabel="UAE flag" />
        </ScaleDownToFit>
      </View>
      <SizeBoxH height={32} />
      <View style={styles.counters}>
        <ObservedCount source={controller.days} label="DAYS" />
        <ObservedCount source={controller.hours} label="HOURS" />
        <ObservedCount source={controller.minutes} label="MIN" />
        <ObservedCount source={controller.seconds} label="SEC" />
      </View>
      <SizeBoxH height={32} />
      <CommonButtonV1 label="Watch videos" testID="watch-videos" onPressed={watch} />
      <SizeBoxH height={8} />
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { backgroundColor: AppColors.primary, borderRadius: 10, padding: 24 },
  fitOuter: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // Wide enough that the content is measured without being squeezed.
  fitStage: { width: 4000, alignItems: 'center' },
  fitContent: { flexDirection: 'row', alignItems: 'center' },
  flag: { width: 18, height: 12 },
  counters: { flexDirection: 'row', justifyContent: 'space-evenly' },
  counter: { alignItems: 'center' },
  ball: {
    width: BALL_RADIUS * 2,
    height: BALL_RADIUS * 2,
    borderRadius: BALL_RADIUS,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ballFace: { borderRadius: BALL_RADIUS },
  value: { alignItems: 'center', justifyContent: 'center' },
});
