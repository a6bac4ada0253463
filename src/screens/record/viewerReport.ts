import { _describeViewerError } from './recordText';

export const viewerLibrary = 'anamnesis material viewer';

/** What the viewer hands the error hook: the error's kind and the sanitised text, never the raw error. */
export class _ViewerReportedException extends Error {
  constructor(
    readonly typeName: string,
    readonly description: string,
  ) {
    super(description);
    this.name = '_ViewerReportedException';
  }

  override toString(): string {
    return `${this.typeName}: ${this.description}`;
  }
}

type ReportedError = { error: _ViewerReportedException; context: string; library: string };
let sink: (report: ReportedError) => void = (report) => {
  // Reaches the app's error hooks as a warning-level report of the viewer library.
  const hook = (globalThis as { ErrorUtils?: { getGlobalHandler?: () => (error: Error, fatal?: boolean) => void } }).ErrorUtils;
  const reported = Object.assign(report.error, { context: report.context, library: report.library });
  hook?.getGlobalHandler?.()?.(reported, false);
};

/** For tests: where reports go. */
export function setViewerReportSink(next: (report: ReportedError) => void): void {
  sink = next;
}

export function _reportViewerError(context: string, description: string, error: unknown): void {
  const typeName = error instanceof Error ? error.name : typeof error;
  sink({ error: new _ViewerReportedException(typeName, description), context, library: viewerLibrary });
}

export { _describeViewerError };
