/**
 * The one log line of a fault an error boundary caught: the error with where in
 * the view tree it happened, which the error's own stack does not tell.
 */
export function logCaughtError(error: unknown, info: { componentStack?: string | null }): void {
  console.error(
    'A view failed to draw and was replaced:',
    error,
    `\nIn the views:${info.componentStack ?? ' (unknown)'}`,
  );
}
