import { StyleSheet, Text, View } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { AppColors } from '@/utils/colors';

/** How one element of a numbers list reads on screen, whatever JSON type it came as. */
export function numberText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The numbers of a ticket or a draw, one framed box each. Boxes that do not fit beside each other go
 * on a second line rather than off the edge: on a narrow phone all seven stay readable.
 */
export function NumberStrip({
  numbers,
  highlighted = [],
  testID,
}: {
  numbers: readonly unknown[];
  /** Drawn in the primary colour, such as a ticket's matched numbers. */
  highlighted?: readonly unknown[];
  testID?: string;
}) {
  return (
    <View style={styles.strip} testID={testID}>
      {numbers.map((value, index) => {
        const lit = highlighted.includes(value);
        return (
          <View
            key={index}
            style={[styles.box, lit ? styles.litBox : null]}
            testID={lit ? 'number-box-matched' : 'number-box'}
            accessibilityLabel={lit ? `${numberText(value)}, matched` : undefined}
          >
            <Text style={[styles.number, lit ? styles.litNumber : null]}>{`${numberText(value)} `}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    minHeight: 44,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    rowGap: 4,
    paddingVertical: 4,
  },
  box: { borderWidth: 1, borderColor: AppColors.grey, padding: 4, marginRight: 4 },
  litBox: { backgroundColor: AppColors.primary, borderColor: AppColors.primary },
  litNumber: { color: AppColors.white },
  number: textStyle('titleMedium', { color: AppColors.black, fontSize: 16, letterSpacing: 0.16 }),
});
