/*
 * Renders a fixed list of instructions as a vertical stepper inside the common scaffold. Each
 * entry becomes one row with a rail on the left and its texts on the right. No row draws the whole
 * connecting line: each adds a bar above and a bar below its badge, and the stacked rows make
 * these meet.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { StepperIconWidget } from '@/utils/stepper_icon_widget';
import { AppColors, withOpacity } from '@/utils/colors';
import { CommonScaffoldWithAppbar } from '@/utils/common_scaffold';
import type { IconName } from '@/utils/icons';

/**
 * The order here is the order on screen, and the icons carry the step numbers, so moving an entry
 * means changing its icon too. The last step has a ticket icon instead of a number.
 */
export const HOW_TO_STEPS: readonly { icon: IconName; title: string; text: string }[] = [
  { icon: 'looks-one', title: 'Home Screen', text: 'Click on the buy now under the Rizar Avivaredadu' },
  {
    icon: 'looks-two',
    title: 'Buy now screen',
    text: 'After reading about Rizar Avivaredadu, click on the Buy Now button below.',
  },
  { icon: 'looks-3', title: 'Buy now dialog box', text: 'If you have coins, you can buy the ticket directly.' },
  {
    icon: 'looks-4',
    title: 'Buy now dialog box',
    text: "If you don't have coins, you have to buy coins first and after that ticket would purchase automatically.",
  },
  {
    icon: 'local-activity',
    title: 'Ticket Puchased',
    text: 'After all these steps you would be able to see the tickets on my ticket screen.',
  },
];

const line = withOpacity(AppColors.secondary, 0.7);

/** The five steps of buying a ticket, joined by one line down their badges. */
export function HowToUseScreen() {
  // With five steps this is 4. The first row hides its upper bar and row 4 its lower one, so the
  // line starts and ends at a badge. The bars are made transparent rather than left out, because a
  // missing bar would shorten the rail and shift the badge off its centre.
  const last = HOW_TO_STEPS.length - 1;
  return (
    <CommonScaffoldWithAppbar
      title="How to play"
      body={
        <ScrollView bounces alwaysBounceVertical focusable testID="how-to-use">
          {HOW_TO_STEPS.map((step, index) => (
            <View key={index} style={styles.step} testID="how-to-step">
              <View style={styles.rail}>
                <View style={[styles.bar, { backgroundColor: index === 0 ? AppColors.transparent : line }]} />
                <View style={styles.badgeArea}>
                  {/* The badge keeps to the start of its own box, so the box is what gets centred. */}
                  <View>
                    <StepperIconWidget icon={step.icon} />
                  </View>
                </View>
                <View style={[styles.bar, { backgroundColor: index === last ? AppColors.transparent : line }]} />
              </View>
              <View style={{ width: 8 }} />
              <View style={styles.texts}>
                <Text style={textStyle('bodyMedium', { color: AppColors.black })}>{step.title}</Text>
                <View style={{ height: 8 }} />
                <Text style={textStyle('bodySmall', { color: AppColors.grey, fontSize: 12, fontWeight: 500 })}>
                  {step.text}
                </Text>
              </View>
            </View>
          ))}
        </ScrollView>
      }
    />
  );
}

/**
 * A rail is 40 + 50 + 40 = 130 high, and two neighbouring rows join their bars into an 80 high
 * stretch between badges. The rows have no gap, and a text block must stay within 130, or the line
 * would show a break.
 */
const styles = StyleSheet.create({
  step: { flexDirection: 'row', alignItems: 'center' },
  rail: { width: 50, alignItems: 'center' },
  bar: { width: 8, height: 40 },
  badgeArea: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, alignItems: 'flex-start' },
});
