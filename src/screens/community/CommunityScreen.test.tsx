import { act, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { Member } from '@/models/community';
import { AuthStatus } from '@/state/authController';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { FakeAuthController } from '@/testing/fakeAuthController';
import { renderWithServices } from '@/testing/widgetHarness';

import { CommunityScreen } from './CommunityScreen';
import { groupMembers } from './communityList';

const member = (displayName: string, tier: string, coursesDone: number, participationYears: number, extra: Record<string, unknown> = {}) => ({
  displayName,
  initial: displayName.slice(0, 1),
  tier,
  coursesDone,
  participationYears,
  statusLabel: { diamond: 'Мастер', ember: 'Член клуба', coal: 'Участник клуба' }[tier] ?? '',
  ...extra,
});

describe('groupMembers', () => {
  it('puts diamond, ember and coal first, other keys after in the order seen, each by courses then years', () => {
    const members = [
      member('Гость', 'guest', 1, 1),
      member('Ольга', 'coal', 12, 2),
      member('Елена', 'diamond', 56, 14),
      member('Дмитрий', 'coal', 12, 3),
      member('Мария', 'coal', 5, 2),
    ].map(Member.fromJson);
    expect(groupMembers(members).map((group) => [group.title, group.members.map((m) => m.displayName)])).toEqual([
      ['Мастер · 1', ['Елена']],
      ['Участник клуба · 3', ['Дмитрий', 'Ольга', 'Мария']],
      ['Участники · 1', ['Гость']],
    ]);
  });
});

describe('CommunityScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the members while signed in, the sign-in prompt after signing out, and a new list after signing in again', async () => {
    const lists = [
      [member('Елена В.', 'diamond', 56, 14), member('Анна С.', 'ember', 21, 6, { isSelf: true })],
      [member('Анна Н.', 'ember', 22, 6, { isSelf: true })],
    ];
    const api = new FakeApiClient().on('GET /club', () => ({ tiers: [] })).on('GET /community', () => lists.shift() ?? []);
    const cache = new SessionDataCache();
    const auth = new FakeAuthController();
    auth.signIn('Анна Соколова');
    renderWithServices(<CommunityScreen />, {
      register: (registry) => {
        auth.registerIn(registry);
        registry.register(ClinicRepository, new ApiClinicRepository(api, cache));
      },
    });

    const own = await screen.findByTestId('member-row-self');
    expect(within(own).getByText('— это вы', { exact: false })).toBeTruthy();
    expect(screen.getByText('Елена В.')).toBeTruthy();
    expect(screen.getByText('Ступени клуба')).toBeTruthy();

    // Signing out empties the session's cache and the page drops its list.
    await act(async () => {
      cache.clear();
      auth.setStatus(AuthStatus.unauthenticated);
    });
    expect(screen.queryByText('Елена В.')).toBeNull();
    expect(screen.getByText('Личный кабинет')).toBeTruthy();
    expect(screen.getByText('Ступени клуба')).toBeTruthy();

    await act(async () => auth.signIn('Анна Новикова'));
    expect(await screen.findByText(/^Анна Н\./)).toBeTruthy();
    expect(screen.queryByText('Личный кабинет')).toBeNull();
    expect(api.callsTo('GET /community')).toHaveLength(2);
  });
});
