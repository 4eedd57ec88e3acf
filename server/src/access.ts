// The access verdict answered by /controlAccess. It depends only on the address
// the connection comes from: the address a client writes into its body is
// whatever the client wants it to be.
import net from 'node:net';

export type AccessRule = (address: string) => string;

/** The verdict given to addresses a loopback-only rule does not cover. */
export const limitedVerdict = 'limitedAccess';

const verdictPattern = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

export function isLoopbackAddress(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (plain === '::1') return true;
  return net.isIPv4(plain) && plain.startsWith('127.');
}

/**
 * Rules: "all:<verdict>" (everybody), "loopback:<verdict>" (loopback
 * connections get the verdict, others "limitedAccess") or a bare verdict
 * (everybody). Gives undefined for text that is none of these.
 */
export function parseAccessRule(rule: string): AccessRule | undefined {
  const [scope, verdict, extra] = rule.includes(':') ? rule.split(':') : ['all', rule];
  if (extra !== undefined || verdict === undefined || !verdictPattern.test(verdict)) return undefined;
  if (scope === 'all') return () => verdict;
  if (scope === 'loopback') return (address) => (isLoopbackAddress(address) ? verdict : limitedVerdict);
  return undefined;
}
