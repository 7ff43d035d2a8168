import { importLimits } from '@tallivo/contract';
import { Type } from 'typebox';
import { idParams, recordId } from '../../lib/schemas.js';

/** Base64 of the largest file accepted. */
export const maxContentChars = Math.ceil(importLimits.maxBytes / 3) * 4;

/** The body of a preview: the file, Base64, with room for its name and the JSON around it. */
export const previewBodyLimit = maxContentChars + 16 * 1024;

export const previewBody = Type.Object(
  {
    file_name: Type.String({ title: '文件名', maxLength: 200 }),
    content: Type.String({ title: '文件', maxLength: maxContentChars, msg: '文件不能超过10MB' }),
    compressed: Type.Optional(Type.Literal('gzip', { title: '压缩方式' })),
  },
  { additionalProperties: false, title: '文件' },
);

const mappingTable = (title: string) =>
  Type.Optional(Type.Record(Type.String({ maxLength: 200 }), Type.String({ maxLength: 40 }), { title, maxProperties: 2000 }));

export const commitBody = Type.Object(
  {
    draft_id: recordId('预览'),
    categories: mappingTable('分类对应'),
    accounts: mappingTable('账户对应'),
  },
  { additionalProperties: false, title: '导入' },
);

/** A commit names its mapping changes only; a few thousand of them fit well within this. */
export const commitBodyLimit = 256 * 1024;

export const importParams = idParams('导入记录');
