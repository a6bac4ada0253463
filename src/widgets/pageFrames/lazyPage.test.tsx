import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred } from '@/testing/deferred';
import { renderWithServices } from '@/testing/widgetHarness';
import { lazyPage, lazyPart } from '@/widgets/pageFrames/lazyPage';
import { PageErrorBoundary } from '@/widgets/pageFrames/PageErrorBoundary';

/** What the bundler's loader rejects with when a chunk's script could not be fetched. */
function chunkFailure(): Error {
  const error = new Error('Loading module /_expo/static/js/web/Counter-1f2e.js failed.\n(error: /_expo/static/js/web/Counter-1f2e.js)');
  error.name = 'AsyncRequireError';
  return error;
}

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

  it('shows the connection message for code that could not be fetched, and the page once "Повторить" fetches it', async () => {
    const attempts: ReturnType<typeof deferred<{ Counter: typeof Counter }>>[] = [];
    const Page = lazyPage(() => {
      attempts.push(deferred());
      return attempts[attempts.length - 1]!.promise;
    }, 'Counter', { title: 'Методика курса' });
    renderWithServices(
      <PageErrorBoundary>
        <Page label="Методика" />
      </PageErrorBoundary>,
    );
    await act(async () => attempts[0]!.reject(chunkFailure()));
    expect(await screen.findByTestId('page-offline')).toBeOnTheScreen();
    expect(screen.getByText('Нет связи с сервером')).toBeOnTheScreen();
    // The overlay's bar stays, so the member can leave as usual.
    expect(screen.getByText('Методика курса')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-error')).toBeNull();

    fireEvent.press(screen.getByTestId('page-offline-retry'));
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1]!.resolve({ Counter }));
    expect(await screen.findByText('Методика 0')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-offline')).toBeNull();
  });

  it('leaves any other failure of a page\'s code to the page\'s error boundary', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Page = lazyPage(async (): Promise<{ Counter: typeof Counter }> => {
      throw new TypeError('undefined is not a function');
    }, 'Counter');
    renderWithServices(
      <PageErrorBoundary>
        <Page label="Чат" />
      </PageErrorBoundary>,
    );
    expect(await screen.findByTestId('page-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-offline')).toBeNull();
    jest.restoreAllMocks();
  });
});

describe('lazyPart', () => {
  it('draws nothing until its code is here, then the part; a failed fetch is tried again on the next mounting', async () => {
    const first = deferred<typeof Counter>();
    let attempts = 0;
    const Part = lazyPart(() => {
      attempts += 1;
      return attempts === 1 ? first.promise : Promise.resolve(Counter);
    }, 'Counter');
    const view = render(<Part label="Баннер" />);
    expect(view.toJSON()).toBeNull();
    await act(async () => first.reject(chunkFailure()));
    expect(view.toJSON()).toBeNull();
    view.unmount();

    const again = render(<Part label="Баннер" />);
    expect(await screen.findByText('Баннер 0')).toBeOnTheScreen();
    again.unmount();
    // Once fetched, the part is drawn in its first frame.
    render(<Part label="Баннер" />);
    expect(screen.getByText('Баннер 0')).toBeOnTheScreen();
    expect(attempts).toBe(2);
  });
});
