import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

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

/** An API reply is data: nothing may run or load under it, and no page may frame it. */
const apiPolicy = { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } };

/** Browsers that predate frame-ancestors read this one. */
const noFraming = { xFrameOptions: { action: 'deny' } } as const;

/** What the app's page gets besides its policy: its window and process kept to itself. */
const pageHeaders = { ...noFraming, crossOriginOpenerPolicy: true, originAgentCluster: true } as const;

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
  // Runs before helmet's own onRoute hook, which reads the route's `helmet` option.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && route.helmet === undefined) route.helmet = { contentSecurityPolicy: apiPolicy, ...noFraming };
  });
  await app.register(fastifyHelmet, {
    ...documentHeadersOff,
    // These four address the old XSS auditor, IE8 downloads, Flash and DNS prefetching of
    // outside links, none of which the app meets; on a slow line every reply would carry them.
    xXssProtection: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xDnsPrefetchControl: false,
  });
  // The built files are served by one route for all of them: what a reply is shows once it is sent.
  app.addHook('onSend', async (request, reply) => {
    if (isPage(reply)) reply.helmet({ contentSecurityPolicy: policy, ...pageHeaders });
    else if (isWorkerScript(request)) reply.helmet({ contentSecurityPolicy: policy });
  });
});
