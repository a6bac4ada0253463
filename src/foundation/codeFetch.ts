/**
 * Whether an error says that a piece of the app's own code could not be fetched: a lazily loaded
 * page's chunk, the PDF renderer or its worker, while the connection or the server is away. Such a
 * failure is the network's, not a fault of the app: it is shown as a connection message with a
 * retry and is not reported.
 */
export function isCodeFetchFailure(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'AsyncRequireError' || name === 'ChunkLoadError' || name === 'CodeFetchError') return true;
  const text = typeof message === 'string' ? message : '';
  return (
    /^Loading module .* failed/.test(text) ||
    /Failed to fetch dynamically imported module/i.test(text) ||
    /error loading dynamically imported module/i.test(text) ||
    /Setting up fake worker failed/i.test(text)
  );
}

/** The error of a code fetch the app made itself (the PDF worker), recognised by `isCodeFetchFailure`. */
export function codeFetchError(message: string): Error {
  const error = new Error(message);
  error.name = 'CodeFetchError';
  return error;
}
