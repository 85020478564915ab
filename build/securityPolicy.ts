// The Content-Security-Policy the built terminal runs under, and the headers a web server sends
// with its files. The build writes the policy into index.html as a meta element, so it holds on
// any static host; a server that can send headers sends it as one (`npm start` and the browser
// tests do), where it also covers the workers and forbids framing, which a meta element cannot.
import type { Plugin } from 'vite';

/**
 * Scripts and workers only from the terminal's own origin (WebAssembly compiled from its own
 * SQLite and barcode files), no plugins, no <base>. Requests go to the terminal's origin and to
 * whatever http(s) server address the operator enters. Icons are drawn from data: addresses.
 */
const PAGE_DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self' http: https:",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
];

/** The policy as a meta element can carry it. */
export const PAGE_POLICY = PAGE_DIRECTIVES.join('; ');

/** What a web server sends with every file of the terminal. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': `${PAGE_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const CHARSET = /<meta charset="utf-8" \/>/;

/** Writes the policy into the built index.html, right after its charset, before all it governs. */
export function securityPolicy(): Plugin {
  return {
    name: 'kartomat-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!CHARSET.test(html)) throw new Error('index.html has no <meta charset="utf-8" />');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />`;
        return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`);
      },
    },
  };
}
