/**
 * The shape of the typed endpoint map. Each endpoint is keyed "METHOD /api/path", with `{id}`
 * standing for the numeric id of the record concerned, and declares what it takes and what it
 * answers on success (the fields beside `code` and `msg`). App and service both read this map,
 * so a field renamed on one side fails the build on the other.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Who may call an endpoint: anyone, a signed-in user, or also one who withdrew consent. */
export type Access = 'public' | 'user' | 'any-user';

export interface EndpointShape {
  /** Query fields, without the `ledger_id` the client adds to scoped endpoints. */
  query?: object;
  /** The JSON body. */
  body?: object;
  /** Fields of a successful reply beside `code` and `msg`. */
  reply: object;
}

/** What the runtime table knows of an endpoint. */
export interface EndpointFlags {
  /** The request carries the current ledger's `ledger_id`. */
  scoped: boolean;
  /** Defaults to 'user'. */
  access?: Access;
}

/** The runtime table of a group of endpoints: one entry per key, no more, no fewer. */
export type EndpointTable<Group> = { readonly [K in keyof Group]: EndpointFlags };

export const plain: EndpointFlags = { scoped: false };
export const scoped: EndpointFlags = { scoped: true };
export const open: EndpointFlags = { scoped: false, access: 'public' };
export const anyUser: EndpointFlags = { scoped: false, access: 'any-user' };

/** A body the endpoint ignores; the app may post an empty object. */
export type NoBody = Record<string, never>;
