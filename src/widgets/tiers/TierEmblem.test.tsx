import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { TierEmblem, tierEmblemKind } from './TierEmblem';

describe('tier emblems', () => {
  it.each([
    ['none', null],
    ['ember', 'graphite'],
    ['diamond', 'diamond'],
    ['coal', 'stone'],
    ['', 'stone'],
    ['Diamond', 'stone'],
    ['platinum', 'stone'],
  ])('the tier %p shows %p', (tier, kind) => {
    expect(tierEmblemKind(tier)).toBe(kind);
  });

  it('names its mineral unless the control around it already does', () => {
    render(<TierEmblem kind="diamond" size={40} />);
    expect(screen.getByLabelText('Эмблема ступени: алмаз')).toBeTruthy();
    screen.rerender(<TierEmblem kind="graphite" size={40} decorative />);
    expect(screen.queryByLabelText('Эмблема ступени: графит')).toBeNull();
    expect(screen.getByTestId('tier-emblem-graphite', { includeHiddenElements: true }).props.width).toBe(40);
  });
});
