// Native twin of grid_list.web.tsx: the toolkit's virtualised list, laid out as rows of cells.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { FIRST_ROWS, VIEWS_AROUND, type GridListProps } from '@/platform/grid_list_props';

export function GridList<T>({ items, columns, rowHeight, renderItem, keyOf, accessibilityLabel, onFirstRows }: GridListProps<T>) {
  // The list draws its first rows in its first commit.
  const firstRows = useRef(onFirstRows);
  useEffect(() => firstRows.current?.(), []);
  // The list wants an array: it is given the positions, and each item is built only when drawn.
  const positions = useMemo(() => Array.from({ length: items.length }, (_, index) => index), [items]);
  const render = useCallback<ListRenderItem<number>>(
    ({ item: index }) => (
      <View style={[styles.cell, { width: `${100 / columns}%`, height: rowHeight }]}>{renderItem(items.at(index) as T, index)}</View>
    ),
    [items, columns, rowHeight, renderItem],
  );
  const keyExtractor = useCallback((index: number) => keyOf(items.at(index) as T, index), [items, keyOf]);
  const getItemLayout = useCallback(
    // With several columns the list lays out rows, so `index` counts rows.
    (_: ArrayLike<number> | null | undefined, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  return (
    <FlatList
      data={positions}
      numColumns={columns}
      keyExtractor={keyExtractor}
      renderItem={render}
      getItemLayout={getItemLayout}
      initialNumToRender={FIRST_ROWS * columns}
      maxToRenderPerBatch={columns}
      windowSize={2 * VIEWS_AROUND + 1}
      removeClippedSubviews
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  cell: { alignItems: 'center', justifyContent: 'center' },
});
