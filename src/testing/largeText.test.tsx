import { render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { cappedTextScale, intendedCut, useTextBlock } from '@/theme/textRoom';

import { largeTextFaults, setWindow } from './largeText';

function Block({ children }: { children: string }) {
  return (
    <View style={useTextBlock()}>
      <Text>{children}</Text>
    </View>
  );
}

describe('largeTextFaults', () => {
  const cases: { name: string; ui: ReactElement; faults: string[] }[] = [
    { name: 'a cut name', ui: <Text numberOfLines={1}>Верхолин Д. Р.</Text>, faults: ['cut: Верхолин Д. Р.'] },
    { name: 'a cut meant by the layout', ui: <Text {...intendedCut(2)}>Поясница, сагиттальный срез</Text>, faults: [] },
    {
      name: 'a day in a fixed tile that grows with the scale',
      ui: (
        <View style={{ width: 52, height: 56 }}>
          <Text>21</Text>
        </View>
      ),
      faults: ['uncapped-in-tile: 21'],
    },
    {
      name: 'a day in a fixed tile with a capped scale',
      ui: (
        <View style={{ width: 52, height: 56 }}>
          <Text maxFontSizeMultiplier={cappedTextScale.weekDayTile}>21</Text>
        </View>
      ),
      faults: [],
    },
    {
      name: 'a name squeezed beside a portrait in a row that cannot fold',
      ui: (
        <View style={{ flexDirection: 'row' }}>
          <View style={{ width: 48, height: 48 }} />
          <View style={{ flex: 1 }}>
            <Text>Анна Соколова</Text>
          </View>
        </View>
      ),
      faults: ['squeezed: Анна Соколова'],
    },
    {
      name: 'the same row folding under the portrait',
      ui: (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
          <View style={{ width: 48, height: 48 }} />
          <Block>Анна Соколова</Block>
        </View>
      ),
      faults: [],
    },
    {
      name: 'a 36-point button',
      ui: <View accessibilityRole="button" accessibilityLabel="Назад" style={{ width: 36, height: 36 }} />,
      faults: ['small-target: Назад'],
    },
    {
      name: 'the same button reaching 48 points with its slop',
      ui: <View accessibilityRole="button" accessibilityLabel="Назад" hitSlop={6} style={{ width: 36, height: 36 }} />,
      faults: [],
    },
  ];

  it.each(cases)('finds $name', ({ ui, faults }) => {
    render(<View testID="root">{ui}</View>);
    expect(largeTextFaults(screen.getByTestId('root')).map((fault) => `${fault.kind}: ${fault.text}`)).toEqual(faults);
  });

  it('gives a row’s text more room as the font scale grows, so the row folds sooner', () => {
    const widths: unknown[] = [];
    function Probe() {
      widths.push(useTextBlock(120).flexBasis);
      return null;
    }
    for (const scale of [1, 1.3, 1.6, 2]) {
      const restore = setWindow(412, scale);
      render(<Probe />).unmount();
      restore();
    }
    expect(widths).toEqual([120, 156, 192, 240]);
  });
});
