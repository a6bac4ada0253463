import React, { type ReactNode } from 'react';

import { OverlayScaffold } from '@/widgets/pageFrames/OverlayScaffold';

export type PrivateMockScaffoldProps = { title: string; children: ReactNode };

/** The overlay frame of the members' pages whose body is a loader of their data. */
export function PrivateMockScaffold({ title, children }: PrivateMockScaffoldProps) {
  return <OverlayScaffold title={title}>{children}</OverlayScaffold>;
}
