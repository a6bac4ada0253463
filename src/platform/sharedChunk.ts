/** The app ships as one bundle here: there is no shared chunk to hold back. */
export function loadSharedChunkWithLazyCode(): void {}
