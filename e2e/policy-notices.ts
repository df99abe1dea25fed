// The default policy lists private-network sources with a wildcard inside the host (192.168.*, 10.*,
// 172.16.* to 172.31.*) as written; Chromium reports each as invalid on the console and ignores it.
const IGNORED_PRIVATE_NETWORK_SOURCE =
  /^The source list for the Content Security Policy directive 'connect-src' contains an invalid source: 'https?:\/\/(192\.168|10|172\.(1[6-9]|2\d|3[01]))\.\*:\*'\. It will be ignored\.$/;

/** Console errors other than those notices. */
export function withoutPolicyNotices(errors: readonly string[]): string[] {
  return errors.filter((error) => !IGNORED_PRIVATE_NETWORK_SOURCE.test(error));
}
