import { memo } from 'react';
import { View } from 'react-native';

/** A vertical gap between stacked items. */
export const SizeBoxH = memo(function SizeBoxH({ height }: { height: number }) {
  return <View style={{ height }} />;
});

/** A horizontal gap between items side by side. */
export const SizeBoxV = memo(function SizeBoxV({ width }: { width: number }) {
  return <View style={{ width, alignSelf: 'center' }} />;
});
