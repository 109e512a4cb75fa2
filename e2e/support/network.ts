// The suites run only where the network is loopback alone (dev/e2e.sh makes such a namespace),
// so that a mistake in a test or a library cannot send traffic off this machine.
import { networkInterfaces } from 'node:os';

/** Addresses of this process's network that are not loopback. */
export function outsideAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => !a.internal)
    .map((a) => a.address);
}

export function assertLoopbackOnly(): void {
  const outside = outsideAddresses();
  if (outside.length > 0) {
    throw new Error(
      `the end-to-end suites need a network with loopback only, and this one has ${outside.join(', ')}: run them with npm run e2e`,
    );
  }
}
