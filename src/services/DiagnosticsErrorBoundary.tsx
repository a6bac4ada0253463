import { Component, type ErrorInfo, type ReactNode } from 'react';

import { reportFrameworkError } from '@/services/diagnosticsWiring';

type Props = {
  children?: ReactNode;
  /** Who renders inside, such as "anamnesis material viewer"; its errors are recorded as warnings. */
  library?: string;
  /** Shown instead of the children after a render error; `retry` renders the children again. */
  fallback?: ReactNode | ((retry: () => void) => ReactNode);
};

type State = { failed: boolean };

/** Catches render errors below it and hands them to the app's framework error hook. */
export class DiagnosticsErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const ownStack = error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
    reportFrameworkError({ error, stack: ownStack ?? info.componentStack ?? '', library: this.props.library ?? null });
  }

  private readonly _retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    return typeof fallback === 'function' ? fallback(this._retry) : (fallback ?? null);
  }
}
