/*
 * Takes one picture from a multipart form, stores it on disk and answers with its public address.
 * The session comes first, then size and content checks, so a refused file costs no quota. Quota
 * is reserved before the write and given back if the write or the database row fails.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { operations } from '../../../../contract/operations.js';
import type { Deps } from '../../http/context.js';
import { sendEnvelope, sessionStep } from '../../http/pipeline.js';
import { Refusal, refuse } from '../../http/refusal.js';
import { releaseUpload, reserveUpload, uploadDir } from './files.js';

/**
 * Also the multipart parser's limit; the refusal texts below spell out 10MB, so they must change
 * with it.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** The picture kind from its first bytes; the name and the declared type are not trusted. */
export function pictureKind(head: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  // Bytes 4 to 7 hold the RIFF length, which differs per file, so only the parts around it are
  // compared.
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif';
  // Empty and very short files end here too, because each check above tests the length first.
  return null;
}

export { uploadDir } from './files.js';

/** Pictures are written beside the served folder and moved in whole, so no partial file is ever served. */
const partialDir = (deps: Deps) => path.join(deps.settings.dataDir, 'uploads-partial');

async function storePicture(deps: Deps, name: string, bytes: Buffer): Promise<void> {
  await fs.mkdir(partialDir(deps), { recursive: true });
  await fs.mkdir(uploadDir(deps), { recursive: true });
  const partial = path.join(partialDir(deps), name);
  try {
    await fs.writeFile(partial, bytes, { flag: 'wx' });
    // Both folders lie under dataDir so that this is a rename within one filesystem; with the two
    // on separate mounts it would fail.
    await fs.rename(partial, path.join(uploadDir(deps), name));
  } catch (err) {
    // With force, this also passes when the write failed before creating the file.
    await fs.rm(partial, { force: true });
    throw err;
  }
}

export async function registerUpload(app: FastifyInstance, deps: Deps) {
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, fieldSize: 1024 } });
  const op = operations.uploadImage;
  app.post(op.path, async (req, reply) => {
    await sessionStep(req, deps, op.session);
    if (!req.isMultipart()) throw refuse.badRequest('请以表单方式上传图片');
    const file = await req.file();
    if (!file || file.fieldname !== 'file') throw refuse.badRequest('缺少图片文件');
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, '图片不能超过10MB');
      throw err;
    }
    if (file.file.truncated) throw new Refusal(413, '图片不能超过10MB');
    // Sixteen bytes are enough: the longest check, for WebP, reads twelve.
    const kind = pictureKind(bytes.subarray(0, 16));
    if (!kind) throw refuse.badRequest('只能上传 JPEG、PNG、WebP 或 GIF 图片');
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const userId = req.customer!.id;
    // Stays outside the try below: a refused reservation counted nothing, so releasing it would
    // lower the customer's total wrongly.
    await reserveUpload(deps.db, userId, bytes.length, deps.now());
    // the address customers reach us by is a setting: the request's Host header is the sender's to choose
    const url = `${deps.settings.publicUrl}/uploads/${name}`;
    try {
      await storePicture(deps, name, bytes);
      // reviews and chat pictures take only addresses handed out here, to the same customer
      await deps.db
        .insertInto('t_upload')
        .values({ url, user_id: userId, created_at: deps.now(), bytes: bytes.length })
        .execute();
    } catch (err) {
      // Only the total is given back; the hourly counters keep the failed attempt.
      await releaseUpload(deps.db, userId, bytes.length);
      throw err;
    }
    return sendEnvelope(req, reply, 200, '上传成功', { data: url });
  });
}
