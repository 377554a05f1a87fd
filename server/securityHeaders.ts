/** Directives by their camel-cased names ("scriptSrc"), each a list of sources. */
export type CspDirectives = Readonly<Record<string, readonly string[]>>;

/** The policy as a header value: "default-src 'self';script-src …". */
function cspHeader(directives: CspDirectives): string {
  return Object.entries(directives)
    .map(([name, sources]) =>
      [name.replace(/[A-Z]/gu, (c) => `-${c.toLowerCase()}`), ...sources].join(' '),
    )
    .join(';');
}

/**
 * The headers every reply carries, router-level refusals included: fixed for the life of the
 * process, so worked out once.
 */
export function securityHeaders(directives: CspDirectives): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': cspHeader(directives),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    // The app is framed by nobody; the older header stays in step with frame-ancestors.
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  });
}
