import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

type Directives = Record<string, string[]>;
type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: Error) => void) => void;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Gives a page reply the headers of a web application: its Content-Security-Policy (`policy`,
     * to which `frame-ancestors` is added: only this service's own pages may frame it when
     * `framedBySelf`, nobody otherwise), nosniff, a Referrer-Policy, and HSTS over https.
     */
    pageHeaders: (request: FastifyRequest, reply: FastifyReply, policy: Directives, framedBySelf?: boolean) => void;
  }
}

/**
 * The web client's own policy: its scripts only from this origin (the bundles; the built index.html
 * has no inline script) and no text turned into code. React Native for the web writes its styles
 * into style elements and attributes, so styles may be inline. Map tiles come from whichever https
 * tile server the build names; pictures the user picks are shown (and read for the upload) from
 * blob:/data: URLs. The app frames its local pages and the statement page.
 */
export function appPolicy(connectSources: readonly string[]): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    // A picked picture is read back from its blob: address to be uploaded.
    'connect-src': ["'self'", 'blob:', 'data:', ...connectSources],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** A policy written as a header or a meta element's content, as directives. */
export function parsePolicy(text: string): Directives {
  const directives: Directives = {};
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name.toLowerCase()] = values;
  }
  return directives;
}

const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i;

/**
 * The policy a built local page names in its own meta element. The header repeats it (a browser
 * enforces both, so the header must allow what the page's script needs) and adds what a meta
 * element cannot say, who may frame the page. A page without one gets nothing but its own origin.
 */
export function localPagePolicy(file: string): Directives {
  const found = META_POLICY.exec(readFileSync(file, 'utf8'));
  return found ? parsePolicy(found[1]!) : { 'default-src': ["'none'"] };
}

/** A local page's policy, read again only when its file changed (a rebuild writes a new script hash). */
export function cachedPolicies(read: (file: string) => Directives = localPagePolicy) {
  const cache = new Map<string, { mtimeMs: number; size: number; policy: Directives }>();
  return (file: string): Directives | undefined => {
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return undefined;
    }
    const known = cache.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.policy;
    const policy = read(file);
    cache.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, policy });
    return policy;
  };
}

const HSTS = { maxAge: 31_536_000, includeSubDomains: false } as const;

function options(policy: Directives, framedBySelf: boolean, overTls: boolean): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...policy,
        'frame-ancestors': [framedBySelf ? "'self'" : "'none'"],
        ...(overTls ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    // What older browsers read instead of frame-ancestors.
    xFrameOptions: { action: framedBySelf ? 'sameorigin' : 'deny' },
    // Tile servers ask for the page's origin; nothing of the path (which names devices) leaves the site.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // A browser remembers https only from an https reply; over plain http the header would be a lie.
    strictTransportSecurity: overTls ? HSTS : false,
    xContentTypeOptions: true,
  };
}

const middlewares = new WeakMap<Directives, Middleware[]>();

/** Helmet's middleware for one policy and way of serving, built once (building it parses every option). */
function middleware(policy: Directives, framedBySelf: boolean, overTls: boolean): Middleware {
  let variants = middlewares.get(policy);
  if (!variants) {
    variants = [false, true].flatMap((self) =>
      [false, true].map((tls) => helmet(options(policy, self, tls)) as Middleware),
    );
    middlewares.set(policy, variants);
  }
  return variants[(framedBySelf ? 2 : 0) + (overTls ? 1 : 0)]!;
}

/** Writes a page's security headers onto the response (see `pageHeaders`). */
export function setPageHeaders(res: ServerResponse, policy: Directives, framedBySelf: boolean, overTls: boolean): void {
  middleware(policy, framedBySelf, overTls)(res.req, res, (error) => {
    if (error) throw error;
  });
}

/**
 * Security headers. Every reply is nosniff, at the price of one header per request; pages get the
 * whole set through `pageHeaders`, so that API requests do not run Helmet (which its Fastify plugin
 * would do on every request, rebuilding its middleware each time).
 */
export default fp(
  async (app) => {
    app.decorate('pageHeaders', (request, reply, policy, framedBySelf = false) => {
      setPageHeaders(reply.raw, policy, framedBySelf, request.protocol === 'https');
    });

    const nosniff: onRequestHookHandler = (_request, reply, done) => {
      reply.header('x-content-type-options', 'nosniff');
      done();
    };
    app.addHook('onRequest', nosniff);
  },
  { name: 'external-helmet' },
);
