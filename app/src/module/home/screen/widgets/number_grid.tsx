/*
 * Lays out a scrolling grid of tappable numbers without holding any selection of its own. The
 * caller passes the `chosen` list down, the grid turns it into one boolean per cell, and a tap
 * travels back up through `onTap`; a cell changes its look only when the caller renders again with
 * a new list.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors, Shades, withOpacity } from '@/utils/colors';

const COLUMNS = 5;
const NUMBERS = Array.from({ length: 100 }, (_, n) => n);
/**
 * Row r takes the numbers from 5r up to 5r + 4, so row 3 is 15 to 19 and the last, row 19, is 95
 * to 99. The count must stay a multiple of COLUMNS, since a fractional length is cut down and the
 * leftover numbers would get no row.
 */
const ROWS = Array.from({ length: NUMBERS.length / COLUMNS }, (_, r) => NUMBERS.slice(r * COLUMNS, (r + 1) * COLUMNS));

/**
 * The shallow comparison in `memo` lets a tap redraw just the cells whose `chosen` flipped, as
 * long as the caller passes the same `onTap` function on each render.
 */
const NumberCell = memo(function NumberCell({
  n,
  chosen,
  onTap,
}: {
  n: number;
  chosen: boolean;
  onTap: (n: number) => void;
}) {
  return (
    <Pressable
      // A choice among many that is on or off: a checkbox to screen readers.
      accessibilityRole="checkbox"
      accessibilityLabel={String(n)}
      aria-checked={chosen}
      testID={`number-${n}`}
      android_ripple={{ color: withOpacity(AppColors.black, 0.12), borderless: false }}
      onPress={() => onTap(n)}
      style={({ pressed }) => [styles.cell, pressed ? styles.pressed : null]}
    >
      <View style={[styles.square, { backgroundColor: chosen ? Shades.amberAccent : AppColors.white }]}>
        <Text>{String(n)}</Text>
      </View>
    </Pressable>
  );
});

/** The numbers 0 to 99, five a row; chosen ones are filled. Room is left below for the floating button. */
export function NumberGrid({ chosen, onTap }: { chosen: readonly number[]; onTap: (n: number) => void }) {
  // A number listed twice in `chosen` still fills its one cell, and a number outside the grid
  // fills none.
  return (
    <ScrollView testID="number-grid" contentContainerStyle={styles.grid}>
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((n) => (
            <NumberCell key={n} n={n} chosen={chosen.includes(n)} onTap={onTap} />
          ))}
        </View>
      ))}
      <View style={styles.tail} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 8, paddingTop: 8 },
  row: { flexDirection: 'row', gap: 4 },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  square: {
    width: 60,
    height: 60,
    borderWidth: 1,
    borderColor: withOpacity(AppColors.black, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
  },
  tail: { height: 80 },
});
