// Long-running commands (start, virtual-printer) run until Ctrl-C, SIGTERM or a stop of their own.

/** Resolves on SIGINT or SIGTERM, or when the `stop` handed to `also` is called. */
export function untilStopped(also?: (stop: () => void) => void): Promise<void> {
  return new Promise((resolve) => {
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve();
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    also?.(stop);
  });
}
