/**
 * The chat stream's address beside the API: "wss" for an "https" base and "ws" for anything else,
 * the same host and port, the base path without one trailing "/" followed by "/messages/stream";
 * the base's query and fragment are dropped.
 */
export function chatStreamUri(baseUrl: string): string {
  const base = new URL(baseUrl);
  const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
  const path = base.pathname.endsWith('/') ? base.pathname.slice(0, -1) : base.pathname;
  return `${scheme}://${base.host}${path}/messages/stream`;
}

const baseDelaysMs = [1000, 2000, 5000, 10_000, 30_000];

/** A random number in [0, 1); ordinary randomness is enough for spreading reconnects. */
export type RandomSource = () => number;

/**
 * The wait before reconnect attempt `attempt` (0 for the first retry): 1, 2, 5, 10 and then 30 s,
 * each moved by a whole number of milliseconds drawn evenly from -200 to +200.
 */
export function chatReconnectDelay(attempt: number, random: RandomSource): number {
  const base = baseDelaysMs[Math.min(Math.max(attempt, 0), baseDelaysMs.length - 1)]!;
  const jitter = Math.min(400, Math.floor(random() * 401)) - 200;
  return base + jitter;
}
