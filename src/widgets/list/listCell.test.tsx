import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { sameCell, type ListCellProps } from '@/widgets/list/listCell';

const styles = StyleSheet.create({ reversed: { flexDirection: 'column-reverse' }, inverted: { transform: [{ scaleY: -1 }] } });
const item = { id: 1 };
const onLayout = () => undefined;
function Entry(_props: { item: unknown; width: number }) {
  return null;
}
const cell = (changes: Partial<ListCellProps> = {}): ListCellProps => ({
  cellKey: 'm1',
  index: 3,
  item,
  style: [styles.reversed, styles.inverted],
  onLayout,
  onFocusCapture: () => undefined,
  children: [<Entry key="entry" item={item} width={300} />, undefined],
  ...changes,
});

describe('whether a list cell keeps what it drew', () => {
  it.each<[string, Partial<ListCellProps>, boolean]>([
    ['the list built the same cell again, with a new focus handler and style array', {}, true],
    ['its content has another prop', { children: [<Entry key="entry" item={item} width={320} />, undefined] }, false],
    ['its content is another component', { children: [<Text key="entry">1</Text>, undefined] }, false],
    ['its content gained a separator', { children: [<Entry key="entry" item={item} width={300} />, <Text key="separator">·</Text>] }, false],
    ['it holds another item', { item: { id: 1 } }, false],
    ['it moved to another index', { index: 4 }, false],
    ['its style changed', { style: [styles.reversed] }, false],
    ['its layout handler changed', { onLayout: () => undefined }, false],
  ])('when %s', (_case, changes, same) => {
    expect(sameCell(cell(), cell(changes))).toBe(same);
  });
});
