import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParams } from '@/navigation';
import type { AppState } from '@/state/appState';

/**
 * On Android the page on top is not an address: deep links arrive through the deep-link channel
 * and the system's back button moves through the stack. Only the browser build links pages to
 * addresses (navigationLinking.web.ts).
 */
export const appLinking: LinkingOptions<RootStackParams> | undefined = undefined;

/** Keeps the address of the shell page on the tab it shows; nothing to keep without addresses. */
export class AddressFollowsTab {
  constructor(readonly appState: AppState) {}

  start(): () => void {
    return () => undefined;
  }

  sync(): void {}
}
