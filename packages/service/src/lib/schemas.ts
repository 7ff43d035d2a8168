import { Type } from 'typebox';

/** The largest id the database hands out (a 32-bit serial in PostgreSQL). */
export const maxRecordId = 2147483647;

/**
 * A record's id. In a path or a query it is read from plain decimal digits only, like every
 * number there (see plugins/validation.ts); anything else is refused with `msg`.
 */
export const recordId = (title: string, msg = `${title}编号不正确`) => Type.Integer({ minimum: 1, maximum: maxRecordId, title, msg });

/** `/:id` of a route that works on one record. */
export const idParams = (title: string, msg?: string) => Type.Object({ id: recordId(title, msg) }, { title: '参数' });

/** A page of a listing, from 1. */
export const pageField = Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, title: '页码' }));
