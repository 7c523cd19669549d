/*
 * Checks configuration texts, picture upload, video snapshot addresses and gzip against a seeded
 * server that is rebuilt for each test. Uploads go through `multipart`, which builds the raw form,
 * and `upload`, which signs the path and injects the request. The upload tests then look into the
 * server's data directory as well as at the answer, because a refused or failed upload must leave
 * no file behind. Business refusals are read from `code` in the body, while the disk failure is
 * checked by HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import path from 'node:path';
import { signingSuffix } from '../../contract/signature.js';
import { testServer, type TestServer } from './harness.js';

let s: TestServer;
beforeEach(async () => {
  s = await testServer({ seed: true });
});
afterEach(() => s.close());

describe('configuration and contact', () => {
  it.each(['partner', 'partnerStaff', 'partnerSupplier'])('gives the rich text of %s', async (configCode) => {
    const res = await s.post('turnTAppConfigInfo', { configCode });
    expect(res.body.code).toBe(200);
    expect(res.body.data.configValue).toMatch(/^<h3>/);
  });

  it('refuses an unknown configuration code', async () => {
    expect((await s.post('turnTAppConfigInfo', { configCode: 'nothing' })).body).toEqual({
      code: 404,
      message: '配置项不存在',
    });
  });

  it('gives the platform phone and e-mail', async () => {
    const res = await s.post('turnTAppUserInfo');
    expect(res.body.data).toEqual({
      platformPhone: { configCode: 'platformPhone', configValue: '400-820-1234' },
      platformEmail: { configCode: 'platformEmail', configValue: 'service@veyra.example' },
    });
  });
});

/**
 * These buffers hold a format's leading bytes followed by filler, so none is a complete picture.
 * That is enough for the upload, which goes by the start of the content.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32)]);
/**
 * The four bytes between the two tags are the RIFF size field, left at zero; the second tag has to
 * sit at offset 8.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.alloc(4),
  Buffer.from('WEBP', 'latin1'),
  Buffer.alloc(32),
]);

/**
 * A plain text field precedes the file, so the handler must get past a part that is not the
 * picture. The part claims image/png whatever the bytes are, which means a stored `.jpg` or `.gif`
 * can only come from the content.
 */
function multipart(file: Buffer, name = 'photo.png', field = 'file') {
  const boundary = '----veyratest';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * `host` is sent only when given. An empty `token` still sends the session header, with no value
 * in it.
 */
async function upload(file: Buffer, token: string, name?: string, field?: string, host?: string) {
  const p = '/api/system/loginController/uploadImage';
  const { payload, contentType } = multipart(file, name, field);
  const res = await s.app.inject({
    method: 'POST',
    url: p + signingSuffix(p, s.settings.accessKey, s.settings.signingKey),
    headers: { 'content-type': contentType, session_token: token, ...(host ? { host } : {}) },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a generated name and serves it back', async (_, bytes, ext) => {
    const { token } = await s.login();
    // The client's file name has parent-directory segments and a `.png` ending; neither may show
    // in the address, which is 32 hex digits plus the extension of the detected format.
    const res = await upload(bytes, token, '../../etc/passwd.png');
    expect(res.body.code).toBe(200);
    const url = new URL(res.body.data);
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(fs.readdirSync(path.join(s.settings.dataDir, 'uploads'))).toHaveLength(1);
  });

  // The large file starts as a valid PNG, so only its size is at fault: 72 bytes on top of 10 ×
  // 1024 × 1024.
  it.each([
    [
      'a file that is not a picture',
      Buffer.from('<script>alert(1)</script>'),
      400,
      '只能上传 JPEG、PNG、WebP 或 GIF 图片',
    ],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 413, '图片不能超过10MB'],
  ])('refuses %s and stores nothing', async (_, bytes, code, message) => {
    const { token } = await s.login();
    const res = await upload(bytes, token);
    expect(res.body).toEqual({ code, message });
    // `readdirSync` throws on a missing directory, so this also relies on the server creating
    // `uploads` before a first picture is stored.
    expect(fs.readdirSync(path.join(s.settings.dataDir, 'uploads'))).toHaveLength(0);
  });

  it('gives the address from the public-address setting, never from the Host header', async () => {
    const { token } = await s.login();
    // The request names a foreign host; the returned address must still begin with `publicUrl`
    // from the settings.
    const res = await upload(PNG, token, 'a.png', 'file', 'evil.example');
    expect(res.body.data).toMatch(new RegExp(`^${s.settings.publicUrl}/uploads/[0-9a-f]{32}\\.png$`));
  });

  it('leaves no partial file when writing fails (disk full)', async () => {
    const { token } = await s.login();
    const write = vi.spyOn(fsp, 'writeFile').mockImplementationOnce(async (file, data) => {
      await fsp.appendFile(file as string, (data as Buffer).subarray(0, 10));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      expect((await upload(PNG, token)).status).toBe(500);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the spy in place for later
      // tests.
      write.mockRestore();
    }
    // A directory that does not exist counts as empty, since either outcome means nothing was left
    // behind.
    const left = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
    expect(left(path.join(s.settings.dataDir, 'uploads'))).toEqual([]);
    expect(left(path.join(s.settings.dataDir, 'uploads-partial'))).toEqual([]);
  });

  it('refuses an upload without a session', async () => {
    const res = await upload(PNG, '');
    expect(res.body).toEqual({ code: 401, message: '请先登录' });
  });

  it('refuses a form without the file field', async () => {
    const { token } = await s.login();
    // The picture itself is valid, but it sits under the field name 'picture' where the server
    // looks for 'file'.
    expect((await upload(PNG, token, 'a.png', 'picture')).body.code).toBe(400);
  });
});

describe('video first frames', () => {
  // Only the first row is rewritten: a demo `.mp4` with the snapshot parameter becomes the `.png`
  // beside it and loses its query. The parameter alone is not enough, as the `/api/x` row shows,
  // and other queries stay as they are.
  it.each([
    ['/static/demo/clip-care.mp4?x-oss-process=video/snapshot,t_0,f_jpg', '/static/demo/clip-care.png'],
    ['/static/demo/clip-care.mp4', '/static/demo/clip-care.mp4'],
    ['/static/demo/clip-care.mp4?other=1', '/static/demo/clip-care.mp4?other=1'],
    ['/api/x?x-oss-process=video/snapshot', '/api/x?x-oss-process=video/snapshot'],
  ])('%s is served as %s', async (url, served) => {
    const { videoSnapshot } = await import('../src/app.js');
    expect(videoSnapshot(url)).toBe(served);
  });
});

describe('compression', () => {
  it('gzips a large answer for a client that accepts it and leaves it plain otherwise', async () => {
    const p = '/api/shop/v1_0/tAppStaffRCA/queryTAppStaff';
    const url = p + signingSuffix(p, s.settings.accessKey, s.settings.signingKey);
    const payload = { pageSize: 50 };
    const zipped = await s.app.inject({ method: 'POST', url, payload, headers: { 'accept-encoding': 'gzip' } });
    const plain = await s.app.inject({ method: 'POST', url, payload });
    // The plain answer must be large for the ratio below to mean anything; a short list would pass
    // or fail by accident.
    expect(plain.rawPayload.length).toBeGreaterThan(5_000);
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `inject` hands over the body as sent, so the test unzips it itself and compares the content
    // with the plain answer.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
  });

  it('leaves an answer under 1 KB plain', async () => {
    const p = '/api/shop/v1_0/orvale/version';
    const url = p + signingSuffix(p, s.settings.accessKey, s.settings.signingKey);
    const small = await s.app.inject({ method: 'POST', url, payload: {}, headers: { 'accept-encoding': 'gzip' } });
    // Confirms the premise: if this answer grew past 1 KB, the missing encoding header would no
    // longer show the threshold.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
