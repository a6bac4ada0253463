import React, { memo } from 'react';
import { View } from 'react-native';

import { focusCapture, sameCell, type ListCellProps } from './listCell';

/**
 * The wrapper of each cell of a FlatList (its `CellRendererComponent`): drawn again only when the
 * cell's content changes. The native list measures the cell itself.
 */
export const ListCell = memo(function ListCell({ style, onLayout, onFocusCapture, children }: ListCellProps) {
  return (
    <View style={style} onLayout={onLayout} {...focusCapture(onFocusCapture)}>
      {children}
    </View>
  );
}, sameCell);
