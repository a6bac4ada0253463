import React, { memo } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { ListCell } from '@/widgets/list/ListCell';
import { sameCell, type ListCellProps } from '@/widgets/list/listCell';

// Each entry is laid out on its own: a message drawn or dropped at the far end of the window does
// not make the browser lay out the entries already shown again.
const styles = StyleSheet.create({ contained: { contain: 'layout style' } as ViewStyle });

/** The wrapper of each entry of the thread in the browser. */
export const ThreadCell = memo(function ThreadCell(props: ListCellProps) {
  return <ListCell {...props} style={[props.style, styles.contained]} />;
}, sameCell);
