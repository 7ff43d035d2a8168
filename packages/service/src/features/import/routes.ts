import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { gunzipSync } from 'node:zlib';
import { checkText, importLimits } from '@tallivo/contract';
import { refuse } from '../../lib/refusal.js';
import { endpoint } from '../../plugins/endpoint.js';
import { caller } from '../../plugins/session.js';
import { buildPreview, commitDraft, toRecord, undoImport } from './engine.js';
import { findDraft, findImport, insertDraft, listImports } from './queries.js';
import { readImportFile } from './read.js';
import { importRefusals as r } from './refusals.js';
import { commitBody, commitBodyLimit, importParams, previewBody, previewBodyLimit } from './schemas.js';

const base64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Recent imports: the undo window and some more, so that an undone one still shows a while. */
const listDays = 30;

function fileName(raw: string): string {
  const name = raw.replace(/^.*[\\/]/, '');
  const checked = checkText(name, { label: '文件名', max: 100, tooLong: '文件名最长100字' });
  if (!checked.ok) refuse(r.badFileName, {}, checked.msg);
  return checked.value || '账单文件';
}

/** A compressed file, unpacked no further than the largest file accepted. */
function gunzipped(bytes: Buffer): Buffer {
  try {
    return gunzipSync(bytes, { maxOutputLength: importLimits.maxBytes + 1 });
  } catch (e) {
    if (e instanceof RangeError || (e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') refuse(r.tooLarge);
    refuse(r.badContent);
  }
}

export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lockRows = app.storage.dialect === 'postgres';

  endpoint(app, 'POST /api/import/preview', { bodyLimit: previewBodyLimit, schema: { body: previewBody } }, async (request) => {
    const { userId } = caller(request);
    const name = fileName(request.body.file_name);
    const content = request.body.content;
    if (content.length % 4 !== 0 || !base64.test(content)) refuse(r.badContent);
    const sent = Buffer.from(content, 'base64');
    const bytes = request.body.compressed === 'gzip' ? gunzipped(sent) : sent;
    const file = await readImportFile(bytes);
    const now = app.clock.now();
    const draftId = await insertDraft(app.db, {
      userId,
      source: file.source,
      fileName: name,
      encoding: file.encoding,
      content: bytes,
      now,
    });
    const preview = await buildPreview(app.db, userId, { id: draftId, fileName: name }, file);
    return { code: 0, ...preview };
  });

  endpoint(app, 'POST /api/import/commit', { bodyLimit: commitBodyLimit, schema: { body: commitBody } }, async (request) => {
    const { userId } = caller(request);
    const body = request.body;
    const draft = await findDraft(app.db, userId, body.draft_id);
    if (draft && draft.status !== 'draft') refuse(r.alreadyBooked);
    if (!draft?.content) refuse(r.draftGone);
    // The file is read again outside the transaction: it is the same file the preview read.
    const file = await readImportFile(Buffer.from(draft.content));
    const now = app.clock.now();
    const overrides = {
      ...(body.categories ? { categories: body.categories } : {}),
      ...(body.accounts ? { accounts: body.accounts } : {}),
    };
    const result = await app.db
      .transaction()
      .execute((trx) => commitDraft(trx, { userId, ledgerId: request.ledgerId, draftId: draft.id, file, overrides, now }));
    const record = await findImport(app.db, userId, draft.id);
    return { code: 0, msg: `已导入${result.booked}笔账单`, import: toRecord(record!, now), ...result };
  });

  endpoint(app, 'GET /api/import/list', {}, async (request) => {
    const { userId } = caller(request);
    const now = app.clock.now();
    const rows = await listImports(app.db, userId, now - listDays * 24 * 3600_000);
    return { code: 0, list: rows.map((row) => toRecord(row, now)) };
  });

  endpoint(app, 'POST /api/import/{id}/undo', { schema: { params: importParams } }, async (request) => {
    const { userId } = caller(request);
    const now = app.clock.now();
    const removed = await app.db.transaction().execute(async (trx) => {
      const row = await findImport(trx, userId, request.params.id);
      if (!row) refuse(r.notFound);
      if (lockRows) await trx.selectFrom('imports').select('id').where('id', '=', row.id).forUpdate().execute();
      return undoImport(trx, row, now);
    });
    const record = await findImport(app.db, userId, request.params.id);
    return { code: 0, msg: `已撤销，删除${removed}笔账单`, import: toRecord(record!, now), removed };
  });
};
