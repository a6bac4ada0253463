import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { CuratorPortrait } from '@/widgets/CuratorPortrait';

describe('CuratorPortrait', () => {
  it.each([36, 56, 120])('is one labelled image of %i points square', (size) => {
    render(<CuratorPortrait size={size} />);
    const image = screen.getByRole('image', { name: 'Куратор' });
    expect(image.props.width).toBe(size);
    expect(image.props.height).toBe(size);
  });
});
