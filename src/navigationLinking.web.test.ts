import { addressOfState, pathOfAddress, stateOfAddress } from '@/navigationLinking.web';

describe('addresses of the browser build', () => {
  it.each([
    ['/', '/'],
    ['', '/'],
    ['/schedule', '/schedule'],
    ['/schedule?x=1#top', '/schedule'],
    ['/course/7', '/course/7'],
    ['/course-report/12', '/course-report/12'],
    ['/chat', '/chat'],
    ['/auth', '/auth'],
    // Addresses that name no page open home, as a deep link to them would leave the app where it is.
    ['/course/7/extra', '/'],
    ['/course', '/'],
    ['/promo', '/'],
    ['/%E0%A4%A', '/'],
  ])('%s opens %s', (address, path) => {
    expect(pathOfAddress(address)).toBe(path);
    expect(stateOfAddress(address)).toEqual({ routes: [{ name: 'gate', params: { path } }] });
  });

  it('names a state by its page on top, the sign-in pages as /auth', () => {
    const gate = (path: string) => ({ key: path, name: 'gate', params: { path } });
    expect(addressOfState({ routes: [gate('/'), gate('/course/7')] } as never)).toBe('/course/7');
    expect(addressOfState({ index: 0, routes: [gate('/schedule'), gate('/chat')] } as never)).toBe('/schedule');
    expect(addressOfState({ routes: [gate('/'), { key: 's', name: 'signIn' }] } as never)).toBe('/auth');
    expect(addressOfState({ routes: [gate('/'), { key: 'n', name: 'onboardingName' }] } as never)).toBe('/auth');
    expect(addressOfState(undefined)).toBe('/');
  });
});
