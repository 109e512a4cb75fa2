/**
 * Starts an operation that nobody waits for; its failure, thrown or rejected, is dropped. Such
 * work reports what the user must see through the store (banner, toast, phone state), never by
 * throwing into a caller or leaving an unhandled rejection.
 */
export function fire(operation: () => unknown): void {
  try {
    const result = operation();
    if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, () => undefined);
  } catch {
    // dropped, as said above
  }
}
