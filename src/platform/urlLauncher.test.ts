/*
 * Checks which addresses may leave the app and what the launcher reports back. The scheme test is
 * tried on plain strings, and the launcher runs against a mocked `openURL`, so nothing is really
 * opened.
 */
import { openURL } from 'expo-linking';

import { PlatformUrlLauncher } from '@/platform/platformUrlLauncher';
import { isOpenableUrl } from '@/platform/urlLauncher';

// Jest hoists this call above the imports, so the launcher gets the mock too.
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
const openURLMock = jest.mocked(openURL);

describe('UrlLauncher', () => {
  // Leading spaces and letter case do not change the verdict, and an address without a scheme is
  // refused.
  it.each([
    ['https://velmora.example/legal/terms', true],
    ['HTTP://velmora.example', true],
    ['mailto:club@velmora.example', true],
    ['tel:+74950000000', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/ru.velmora.club/files/x', false],
    ['market://details?id=ru.velmora.club', true],
    ['velmora.example/legal', false],
    ['', false],
  ])('%p can be opened: %p', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });

  it('reports whether the platform opened the address and never hands it an unsafe one', async () => {
    const launcher = new PlatformUrlLauncher();
    openURLMock.mockResolvedValueOnce(true);
    await expect(launcher.open('https://velmora.example/legal/terms')).resolves.toBe(true);
    openURLMock.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(launcher.open('https://velmora.example/legal/privacy')).resolves.toBe(false);
    await expect(launcher.open('javascript:alert(1)')).resolves.toBe(false);
    // The refused address is missing from the calls, so its false came from the scheme check and
    // not from a failed opening.
    expect(openURLMock.mock.calls).toEqual([['https://velmora.example/legal/terms'], ['https://velmora.example/legal/privacy']]);
  });
});
