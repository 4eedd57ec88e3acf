// How a part of the app that is fetched apart gets loaded: one fetch shared by
// everyone who asks, and a failed fetch forgotten so that it can be asked again.

/** One load at a time shared by every caller; once it fails, the next call loads afresh. */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/** Settles only with a success: after each failure it waits retryMs and asks again. */
export function untilLoaded<T>(
  load: () => Promise<T>,
  retryMs: number,
  onFailure: (error: unknown) => void,
): Promise<T> {
  return load().catch(
    (error: unknown) =>
      new Promise<T>((resolve) => {
        onFailure(error);
        setTimeout(() => resolve(untilLoaded(load, retryMs, onFailure)), retryMs);
      }),
  );
}
