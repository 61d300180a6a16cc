import { Text, type StyleProp, type TextStyle } from 'react-native';

import { textStyle } from '@/app/theme/text_theme';
import { AppColors } from '@/utils/colors';

/** A label and its value in one run of text; the label carries its own trailing blank. */
export function RichTextWidget({
  label,
  value,
  valueStyle,
  testID,
}: {
  label: string;
  value: string;
  valueStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text
      testID={testID}
      style={textStyle('titleMedium', {
        color: AppColors.black,
        fontSize: 16,
        letterSpacing: 0.16,
      })}
    >
      {label}
      <Text style={valueStyle}>{value}</Text>
    </Text>
  );
}
