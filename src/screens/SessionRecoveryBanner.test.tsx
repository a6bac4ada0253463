import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeAuthController } from '@/testing/fakeAuthController';
import { SessionRecoveryBanner } from '@/screens/SessionRecoveryBanner';
import { AuthStatus } from '@/state/authController';
import { renderWithServices } from '@/testing/widgetHarness';

describe('SessionRecoveryBanner', () => {
  it('shows only while the session is degraded', () => {
    const auth = new FakeAuthController();
    renderWithServices(<SessionRecoveryBanner />, { register: (registry) => auth.registerIn(registry) });
    const shownFor = (status: AuthStatus) => {
      act(() => auth.setStatus(status));
      return screen.queryByText('Нет связи с сервером. Данные могут быть неактуальны.') !== null;
    };
    expect([AuthStatus.unknown, AuthStatus.unauthenticated, AuthStatus.authenticated, AuthStatus.degraded].map(shownFor)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it.each([
    { label: 'Повторить', operation: 'resumeValidation' },
    { label: 'Выйти', operation: 'logout' },
  ] as const)('"$label" taps and calls $operation', ({ label, operation }) => {
    const auth = new FakeAuthController();
    auth.status = AuthStatus.degraded;
    const { log } = renderWithServices(<SessionRecoveryBanner />, { register: (registry) => auth.registerIn(registry) });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(log).toEqual(['tap']);
    expect(auth[operation]).toHaveBeenCalledTimes(1);
    expect(auth.resumeValidation.mock.calls.length + auth.logout.mock.calls.length).toBe(1);
  });
});
