/*
 * Renders the home tab by itself and takes it through signing in and out, checking which of the
 * two homes is visible, mounted or rebuilt. The mocked homes write to one shared record, which is
 * reset before each test. Idle callbacks are collected in a list and run by hand, so a test
 * decides when the idle period comes: while signed in, or only after signing out again.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { tabPage } from '@/shell/tabPages';
import { AppTab } from '@/state/appState';
import { AuthStatus } from '@/state/authController';
import { FakeAuthController } from '@/testing/fakeAuthController';
import { renderWithServices } from '@/testing/widgetHarness';

// Both homes count their builds and whether they are mounted.
const mockHomes = { memberBuilds: 0, guestBuilds: 0, guestMounted: false };

jest.mock('@/screens/home/HomeScreen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HomeScreen() {
      mockHomes.memberBuilds += 1;
      return <MockText>Главная участника</MockText>;
    },
  };
});

jest.mock('@/screens/home/GuestHomeScreen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect: mockUseEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    GuestHomeScreen() {
      mockHomes.guestBuilds += 1;
      // With an empty dependency list this runs on mounting and its cleanup on unmounting. Hiding
      // the page by style triggers neither, which is how the tests tell a hidden page from one
      // that is gone.
      mockUseEffect(() => {
        mockHomes.guestMounted = true;
        return () => {
          mockHomes.guestMounted = false;
        };
      }, []);
      return <MockText>Главная гостя</MockText>;
    },
  };
});

describe('the home tab across signing in and out', () => {
  let idle: (() => void)[];
  // The list is emptied before its callbacks run, so one requested meanwhile waits for the next
  // call.
  const runIdle = () => act(() => idle.splice(0).forEach((callback) => callback()));

  beforeEach(() => {
    mockHomes.memberBuilds = 0;
    mockHomes.guestBuilds = 0;
    mockHomes.guestMounted = false;
    idle = [];
    // push returns the new length, so handles count from 1: the first callback gets handle 1 and
    // sits at index 0.
    window.requestIdleCallback = ((callback: () => void) => idle.push(callback)) as typeof window.requestIdleCallback;
    window.cancelIdleCallback = ((handle: number) => {
      // Overwritten rather than removed, so that later handles stay right: after cancelling 1,
      // handle 2 still means index 1.
      idle[handle - 1] = () => undefined;
    }) as typeof window.cancelIdleCallback;
  });

  it('shows the member home at once, lets go of the hidden guest page when idle, and brings it back at once on signing out', async () => {
    const auth = new FakeAuthController();
    renderWithServices(<>{tabPage(AppTab.home)}</>, { register: (registry) => auth.registerIn(registry) });
    expect(screen.getByText('Главная гостя')).toBeOnTheScreen();

    act(() => auth.signIn('Анна'));
    // Awaited because the member's home is loaded through a dynamic import.
    expect(await screen.findByText('Главная участника')).toBeOnTheScreen();
    // Hidden from sight and from assistive technology until the app is idle, then gone.
    expect(screen.queryByText('Главная гостя')).toBeNull();
    expect(mockHomes.guestMounted).toBe(true);
    runIdle();
    expect(mockHomes.guestMounted).toBe(false);
    // Hidden elements are included here, since without the option a page that is merely hidden
    // would give null too.
    expect(screen.queryByText('Главная гостя', { includeHiddenElements: true })).toBeNull();

    // Changes of the session that keep the member signed in rebuild neither page.
    const memberBuilds = mockHomes.memberBuilds;
    act(() => auth.signIn('Анна Петровна'));
    act(() => auth.setStatus(auth.status));
    expect(mockHomes.memberBuilds).toBe(memberBuilds);

    // The guest page was unmounted above, so it is built anew, yet needs no waiting because its
    // screen is imported directly.
    act(() => auth.setStatus(AuthStatus.unauthenticated));
    expect(screen.getByText('Главная гостя')).toBeOnTheScreen();
    expect(screen.queryByText('Главная участника')).toBeNull();
  });

  it('keeps the guest page when signing out again before the idle period came', async () => {
    const auth = new FakeAuthController();
    renderWithServices(<>{tabPage(AppTab.home)}</>, { register: (registry) => auth.registerIn(registry) });
    act(() => auth.signIn('Анна'));
    expect(await screen.findByText('Главная участника')).toBeOnTheScreen();
    const guestBuilds = mockHomes.guestBuilds;
    // Signing out changes what the tab's effect depends on, so its cleanup runs before the idle
    // callbacks do.
    act(() => auth.setStatus(AuthStatus.unauthenticated));
    runIdle();
    // The same page, shown again rather than built afresh, and not let go of by the stale idle step.
    expect(screen.getByText('Главная гостя')).toBeOnTheScreen();
    expect(mockHomes.guestMounted).toBe(true);
    expect(mockHomes.guestBuilds).toBe(guestBuilds);
  });
});
