import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred } from '@/testing/deferred';
import { lazyPage } from '@/widgets/pageFrames/lazyPage';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount(count + 1)} testID="counter">
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

describe('lazyPage', () => {
  it('draws a preloaded page at once, without the loading frame', async () => {
    const Page = lazyPage(async () => ({ Counter }), 'Counter');
    await Page.preload();
    render(<Page label="Расписание" />);
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getByText('Расписание 0')).toBeOnTheScreen();
  });

  it('keeps the state of a page that started loading before its code arrived', async () => {
    const code = deferred<{ Counter: typeof Counter }>();
    const Page = lazyPage(() => code.promise, 'Counter');
    const view = render(<Page label="Профиль" />);
    expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
    await act(async () => code.resolve({ Counter }));
    fireEvent.press(await screen.findByTestId('counter'));
    expect(screen.getByText('Профиль 1')).toBeOnTheScreen();
    // A render after the code is known must not build the page afresh.
    view.rerender(<Page label="Профиль" />);
    expect(screen.getByText('Профиль 1')).toBeOnTheScreen();
  });

  it('forgets a failed preload, so the page loads when shown', async () => {
    let attempts = 0;
    const Page = lazyPage(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return { Counter };
    }, 'Counter');
    await expect(Page.preload()).resolves.toBeUndefined();
    render(<Page label="Главная" />);
    expect(await screen.findByText('Главная 0')).toBeOnTheScreen();
    expect(attempts).toBe(2);
  });
});
