import { storageKeys } from '@/util/storageKeys';
import { config } from '@/config';
import { getPlatform } from '@/platform/context';
import { signer } from './sign';

/**
 * Uploads one picture as multipart field "file" (with `user` = "test") and gives the stored
 * picture's address. The server keeps uploads to customers, so the session header goes along.
 * A failed upload gives null, so a caller uploading several pictures can mark this one and go on.
 */
export async function uploadImage(file: Blob, fileName = (file as File).name || 'image.jpg'): Promise<string | null> {
  const platform = getPlatform();
  const token = platform.storage.get<string>(storageKeys.token);
  let url: string;
  try {
    const route = await signer.route('uploadImage');
    if (!route) throw new Error('no uploadImage operation in the table');
    url = await signer.signUrl(route[1]);
  } catch (err) {
    platform.log('[upload] cannot sign', err);
    return null;
  }
  platform.log('[upload]', url);
  return platform.http
    .upload({
      url,
      headers: { session_token: typeof token === 'string' ? token : '' },
      file,
      fileName,
      fileField: 'file',
      fields: { user: 'test' },
      timeoutMs: config.uploadTimeoutMs,
    })
    .then(
      (res) => {
        const data = (res.body as { data?: unknown } | null)?.data;
        if (typeof data === 'string' && data) return data;
        platform.log(
          '[upload] no address in the answer',
          res.status,
          (res.body as { message?: unknown } | null)?.message,
        );
        return null;
      },
      (err) => {
        platform.log('[upload] failed', err);
        return null;
      },
    );
}
