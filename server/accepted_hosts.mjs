// @ts-check
/**
 * The host names a request may give: the public origin's and this machine's
 * own (localhost, the loopback addresses). A request naming any other is a
 * page of another name pointed at our address (DNS rebinding: its scripts
 * would count as the app's own) or one sent to the wrong server, and is
 * answered 421.
 */

/** @param {string} hostname  as URL writes it (lower case, IPv6 in brackets) */
const isLoopback = (hostname) => hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);

/**
 * @param {string | null} publicOrigin
 * @returns {(host: string | undefined) => boolean} whether a request's Host (name and port) is one of ours
 */
export function acceptedHosts(publicOrigin) {
  const publicName = publicOrigin === null ? null : new URL(publicOrigin).hostname;
  /** Verdicts on the names met lately: riders send one or two. @type {Map<string, boolean>} */
  const verdicts = new Map();
  /** @param {string} host */
  const verdict = (host) => {
    let hostname;
    try {
      const url = new URL(`http://${host}`);
      // A Host is a name and a port, nothing more.
      if (url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') return false;
      hostname = url.hostname;
    } catch {
      return false;
    }
    return hostname === publicName || isLoopback(hostname);
  };
  return (host) => {
    if (host === undefined || host === '') return false;
    let ours = verdicts.get(host);
    if (ours === undefined) {
      ours = verdict(host);
      if (verdicts.size >= 1000) verdicts.clear();
      verdicts.set(host, ours);
    }
    return ours;
  };
}
