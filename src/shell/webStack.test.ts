import fs from 'node:fs';
import path from 'node:path';

import * as elements from '@react-navigation/elements';

import * as webStackElements from '@/shell/webStackElements';
import webStackAnimated from '@/shell/webStackAnimated';

// The browser build hands the native stack's web view, and the page background it draws, the app's
// own modules in place of the elements index and of Animated (metro.config.js). These read the
// library's sources, so that an upgrade that makes them use more is caught here, not in a browser.
const libraryModule = (...parts: string[]) => fs.readFileSync(path.join(__dirname, '..', '..', 'node_modules', '@react-navigation', ...parts), 'utf8');
const stackView = libraryModule('native-stack', 'lib', 'module', 'views', 'NativeStackView.js');
const background = libraryModule('elements', 'lib', 'module', 'Background.js');

describe('the stack of the browser build', () => {
  it('gets every element its web view imports, the package’s own where it draws them', () => {
    const imported = /import \{([^}]+)\} from '@react-navigation\/elements'/.exec(stackView)?.[1];
    const names = (imported ?? '').split(',').map((name) => name.trim());
    expect(names).toEqual(expect.arrayContaining(['Screen', 'SafeAreaProviderCompat']));
    const ours: Record<string, unknown> = { ...webStackElements };
    const theirs: Record<string, unknown> = { ...elements };
    for (const name of names) expect([name, typeof ours[name]]).toEqual([name, typeof theirs[name]]);
    for (const name of ['getHeaderTitle', 'HeaderBackContext', 'useHeaderHeight', 'SafeAreaProviderCompat', 'Screen']) {
      expect(ours[name]).toBe(theirs[name]);
    }
  });

  it('is never asked for a header, and says so if it is', () => {
    expect(() => webStackElements.Header()).toThrow(/headerShown: false/);
    expect(() => webStackElements.HeaderBackButton()).toThrow(/headerShown: false/);
  });

  it('uses nothing of Animated but a view and a value, which the stand-in holds', () => {
    const used = new Set([...`${stackView}\n${background}`.matchAll(/\bAnimated\.(\w+)/g)].map((match) => match[1]));
    expect([...used].sort()).toEqual(['Value', 'View']);
    const value = new webStackAnimated.Value(56);
    value.setValue(64);
    expect(value.__getValue()).toBe(64);
  });
});
