import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

/**
 * While `open`, the browser's Back closes what lies over this page (the material viewer) and the
 * page stays: the navigator's Back from the browser's history is held, and the address returns to
 * the page's own. The app's own "Назад" buttons are not affected.
 */
export function useBrowserBackCloses(open: boolean, close: () => void): void {
  const navigation = useContext(NavigationContext);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open || !navigation) return;
    return navigation.addListener('beforeRemove', (event) => {
      // The browser's Back arrives as a go-back action; pops and replaces come from the app itself.
      if (event.data.action.type !== 'GO_BACK') return;
      event.preventDefault();
      latestClose.current();
    });
  }, [open, navigation]);
}
