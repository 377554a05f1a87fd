/**
 * Hosts that bookmark links are built on and accepted from, fixed at build time. Schemes,
 * paths and query keys belong to the link grammar; only the hosts are configuration.
 */
export interface LinkConfig {
  /** The project web server's host name: "orvane://", "https://" and "http://" + host + "/". */
  readonly host: string;
  /** A second host of the project, accepted in place of `host` with any of the three schemes. */
  readonly commandHost: string | undefined;
  /** Short-link hosts whose links only wrap the real link in their "link" parameter. */
  readonly shortLinkHosts: readonly string[];
  /**
   * The host (with port) the app itself is served from. Links reach the web app by its own
   * address, so this host is always accepted, whatever the build names.
   */
  readonly ownHost?: string;
  /**
   * Scheme and authority that shared links are built on: "https://" + `host` when the build
   * names a link host, else the app's own origin (an http server's links open on it).
   */
  readonly linkBase?: string;
}

/**
 * Stand-ins under the reserved ".example" domain, so that a build without settings accepts no
 * foreign host. Links are built on VITE_LINK_HOST (or the host of VITE_WEB_SERVER_ORIGIN), else
 * on the app's own host, else on the placeholder. Production builds also set
 * VITE_LINK_COMMAND_HOST and VITE_LINK_SHORT_HOSTS (comma-separated).
 */
export const PLACEHOLDER_LINK_HOST = 'chengjuan.example';
const PLACEHOLDER_COMMAND_HOST = 'go.chengjuan.example';
const PLACEHOLDER_SHORT_LINK_HOST = 'link.chengjuan.example';

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

function hostOfOrigin(origin: string): string {
  if (origin === '') return '';
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
}

/** The http or https origin of a page address ("http://127.0.0.1:8080"), when it has one. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** `ownAddress`: the address of the page the app runs in, when it has one. */
export function linkConfigFromEnv(env: Env, ownAddress?: string): LinkConfig {
  const origin = ownAddress ? originOf(ownAddress.trim()) : undefined;
  const own = origin ? hostOfOrigin(origin).toLowerCase() || undefined : undefined;
  const configured =
    text(env, 'VITE_LINK_HOST') || hostOfOrigin(text(env, 'VITE_WEB_SERVER_ORIGIN'));
  const host = (configured || own || PLACEHOLDER_LINK_HOST).toLowerCase();
  const shortHosts = text(env, 'VITE_LINK_SHORT_HOSTS')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  return {
    host,
    commandHost: (text(env, 'VITE_LINK_COMMAND_HOST') || PLACEHOLDER_COMMAND_HOST).toLowerCase(),
    shortLinkHosts: (shortHosts.length > 0 ? shortHosts : [PLACEHOLDER_SHORT_LINK_HOST]).map((h) =>
      h.toLowerCase(),
    ),
    ownHost: own,
    linkBase: !configured && origin ? origin.toLowerCase() : `https://${host}`,
  };
}
