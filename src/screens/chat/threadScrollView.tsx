import type { ScrollViewProps } from 'react-native';
import type { ReactElement } from 'react';

/** The thread's scroll view: the list's own on the phone, whose native list measures its content itself. */
export const threadScrollComponent: ((props: ScrollViewProps) => ReactElement<ScrollViewProps>) | undefined = undefined;
