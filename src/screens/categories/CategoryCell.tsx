/*
 * Draws one category tile, for the grid as well as the filter strip, and hands the tapped cell
 * back to its parent. It keeps no state: selection arrives on the cell, and the parent decides
 * what a tap means.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CachedImage } from '#/ui/CachedImage';
import { colors, fonts } from '#/ui/theme';
import { ThrottledTouchable } from '#/ui/ThrottledTouchable';

import { ALL_CATEGORIES, type CategoryCellRecord, countOf } from './categoryCells';

export type CategoryCellProps = {
  cell: CategoryCellRecord;
  width: number;
  /**
   * Applied as a minimum, so the tile can grow when enlarged text needs more room; the width is
   * fixed.
   */
  height: number;
  onPress: (cell: CategoryCellRecord) => void;
};

export function CategoryCell({ cell, width, height, onPress }: CategoryCellProps) {
  // Undefined when the cell has no category, in which case the plain blue layer is drawn.
  const background = cell.category?.background_image;
  // Holds for a strip tile without a category. Such a tile falls back to the ALL_CATEGORIES name
  // and gets an opaque tint when selected, while other selected tiles let their background show
  // through a half-transparent one.
  const isAll = cell.categoryFilter && !cell.category;
  // The order of the children is the order of painting: background, shade, tint, then text. The
  // first three are absolute and fill the tile, so moving the text earlier would bury it.
  return (
    <ThrottledTouchable
      accessibilityRole="button"
      // A filter tile toggles; a tile on the home screen only opens its category.
      aria-pressed={cell.categoryFilter ? cell.isSelected : undefined}
      testID={`category-${cell.key ?? 'all'}`}
      onPress={() => onPress(cell)}
      style={[styles.tile, { width, minHeight: height }, cell.isSelected && styles.selected]}
    >
      {typeof background === 'string' && background !== '' ? (
        <CachedImage source={{ uri: background }} style={styles.fill} resizeMode="cover" />
      ) : (
        <View style={[styles.fill, styles.plain]} />
      )}
      <View style={[styles.fill, cell.categoryFilter ? styles.shadeStrip : styles.shade]} />
      {cell.isSelected ? (
        <View style={[styles.fill, isAll ? styles.tintOpaque : styles.tintHalf]} />
      ) : null}
      <View style={styles.content}>
        <View style={styles.nameBox}>
          <Text style={styles.name}>{cell.name || (isAll ? ALL_CATEGORIES : '')}</Text>
          <View style={styles.underline} />
        </View>
        <View style={styles.counts}>
          <Text style={styles.count}>
            {`Default: ${countOf(cell.category?.defaultObjectionKeys)}`}
          </Text>
          <Text style={styles.count}>
            {`Added: ${countOf(cell.category?.customObjectionKeys)}`}
          </Text>
        </View>
      </View>
    </ThrottledTouchable>
  );
}

/**
 * The border and padding come out of the tile's width: a selected strip tile of 156 keeps 156 - 4
 * - 20 = 132 for its counts, which wrap when they need more. The name box takes the spare height
 * and so pushes the counts to the bottom.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: colors.navyLight },
  selected: { borderWidth: 2, borderColor: colors.orange },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    height: '100%',
  },
  plain: { backgroundColor: '#8FB0D8' },
  shade: { backgroundColor: 'rgba(8, 28, 54, 0.5)' },
  shadeStrip: { backgroundColor: 'rgba(8, 28, 54, 0.7)' },
  tintOpaque: { backgroundColor: colors.brown },
  tintHalf: { backgroundColor: 'rgba(122, 62, 16, 0.5)' },
  content: { flex: 1, justifyContent: 'space-between', padding: 10 },
  nameBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: {
    color: colors.white,
    fontSize: 16,
    fontWeight: fonts.weightBold,
    textAlign: 'center',
    fontFamily: fonts.regular,
    textShadowColor: 'rgba(0, 0, 0, 0.35)',
    textShadowRadius: 4,
  },
  underline: {
    width: 28,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.orange,
    marginTop: 6,
  },
  counts: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 6 },
  count: {
    color: 'rgba(255, 255, 255, 0.92)',
    fontSize: 11,
    fontWeight: fonts.weightSemi,
    fontFamily: fonts.regular,
  },
});
