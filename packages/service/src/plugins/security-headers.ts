import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route answers data (the API, the health probes): it gets the data headers */
    dataHeaders?: boolean;
  }
}

export interface SecurityHeadersOptions {
  /** Origins besides the page's own that the app may call: the service base URL it was built with. */
  connectOrigins: readonly string[];
}

/** What only a document reads: a reply that is never shown as a page goes without. */
const documentHeadersOff = {
  contentSecurityPolicy: false,
  xFrameOptions: false,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
} as const;

/** What every reply carries: the headers that hold for any file. */
const baseOptions = {
  ...documentHeadersOff,
  // These four address the old XSS auditor, IE8 downloads, Flash and DNS prefetching of
  // outside links, none of which the app meets; on a slow line every reply would carry them.
  xXssProtection: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xDnsPrefetchControl: false,
} satisfies HelmetOptions;

/** An API reply is data: nothing may run or load under it, and no page may frame it. */
const apiPolicy = { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } };

/** Browsers that predate frame-ancestors read this one. */
const noFraming = { xFrameOptions: { action: 'deny' } } as const;

/** What the app's page gets besides its policy: its window and process kept to itself. */
const pageHeaders = { ...noFraming, crossOriginOpenerPolicy: true, originAgentCluster: true } as const;

/** The probes of load balancers answer data too. */
const dataRoutes = new Set(['/healthz', '/readyz']);

/**
 * The app's policy, the one the built app runs under: its own scripts only, its own styles plus
 * the inline styles that the widget library sets on elements, pictures of its own or from data URLs
 * (uploaded avatars), its own service worker and manifest, and no framing by any page.
 */
function appPolicy(connectOrigins: readonly string[]) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:'],
      fontSrc: ["'self'"],
      connectSrc: ["'self'", ...connectOrigins],
      // the service worker that keeps the app for offline use, and the manifest that installs it
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

/**
 * The headers helmet writes for these options. They depend on nothing of the request, so they are
 * worked out once at the start; asked per request (the Fastify plugin with options per route or
 * per reply), helmet builds its middleware again each time, a good part of a small reply's cost.
 */
function headersFor(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

/** The app's page: a reply in HTML (the page answers every screen's address). */
function isPage(reply: FastifyReply): boolean {
  return /^text\/html\b/.test(String(reply.getHeader('content-type') ?? ''));
}

/** The service worker's script, as the browser fetches it to install or update the worker. */
function isWorkerScript(request: FastifyRequest): boolean {
  return request.headers['service-worker'] === 'script';
}

/**
 * The security headers. Every reply carries the few that hold for any file (no sniffing of types,
 * no use by other sites, no referrer, HTTPS only). A policy and the framing rule are read only
 * where a document or a worker runs: the app's page gets its policy, the framing rule and its
 * window and process to itself, the service worker's script the page's policy, and an API reply
 * (which a browser could be sent to as a document) the short policy and the framing rule. On a
 * slow line the scripts, styles and pictures of a first load, and its dozen API replies, would
 * otherwise carry hundreds of bytes each that no browser reads.
 */
export const securityHeaders = fp(async (app: FastifyInstance, options: SecurityHeadersOptions) => {
  const policy = appPolicy(options.connectOrigins);
  const base = headersFor(baseOptions);
  const data = headersFor({ ...baseOptions, contentSecurityPolicy: apiPolicy, ...noFraming });
  const page = headersFor({ ...baseOptions, contentSecurityPolicy: policy, ...pageHeaders });
  const worker = headersFor({ ...baseOptions, contentSecurityPolicy: policy });

  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') || dataRoutes.has(route.url)) route.config = { ...route.config, dataHeaders: true };
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.dataHeaders ? data : base);
    done();
  });
  // The built files are served by one route for all of them: what a reply is shows once it is sent.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.routeOptions.config.dataHeaders) {
      if (isPage(reply)) reply.headers(page);
      else if (isWorkerScript(request)) reply.headers(worker);
    }
    done(null, payload);
  });
});
