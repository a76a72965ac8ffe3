// Native twin of grid_list.web.tsx: the toolkit's virtualised list, laid out as rows of cells.
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { FIRST_ROWS, VIEWS_AROUND, type GridListProps } from '@/platform/grid_list_props';

export function GridList<T>({ items, columns, rowHeight, renderItem, keyOf, accessibilityLabel }: GridListProps<T>) {
  const render = useCallback<ListRenderItem<T>>(
    ({ item, index }) => <View style={[styles.cell, { width: `${100 / columns}%`, height: rowHeight }]}>{renderItem(item, index)}</View>,
    [columns, rowHeight, renderItem],
  );
  const getItemLayout = useCallback(
    // With several columns the list lays out rows, so `index` counts rows.
    (_: ArrayLike<T> | null | undefined, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  return (
    <FlatList
      data={items}
      numColumns={columns}
      keyExtractor={keyOf}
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
