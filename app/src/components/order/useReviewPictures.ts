// The review's pictures: each uploaded as soon as it is chosen, one after another; only the
// pictures still shown whose upload succeeded are sent, so removing one removes its address.
import { computed, ref, toRaw } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { uploadImage } from '@/util/request';

export function useReviewPictures() {
  const fileList = ref<UploaderFileListItem[]>([]);
  let queue: Promise<void> = Promise.resolve();

  /** The entry as the list holds it, so a change shows; undefined once removed. */
  const shown = (item: UploaderFileListItem) => fileList.value.find((e) => toRaw(e) === toRaw(item));

  async function uploadOne(item: UploaderFileListItem) {
    if (!shown(item) || !item.file) return;
    const url = await uploadImage(item.file);
    const entry = shown(item);
    if (!entry) return;
    if (url) Object.assign(entry, { url, status: 'done', message: '' });
    else Object.assign(entry, { status: 'failed', message: '上传失败' });
  }

  /** The uploader's after-read: one or several chosen pictures. */
  function afterRead(chosen: UploaderFileListItem | UploaderFileListItem[]) {
    for (const item of Array.isArray(chosen) ? chosen : [chosen]) {
      Object.assign(shown(item) ?? item, { status: 'uploading', message: '上传中' });
      queue = queue.then(() => uploadOne(item));
    }
  }

  /** The addresses of the finished uploads still shown, joined with commas (the review's `commentImg`). */
  const joinedPictures = computed(() =>
    fileList.value
      .filter((e) => e.status === 'done' && e.url)
      .map((e) => e.url)
      .join(','),
  );

  return { fileList, afterRead, joinedPictures };
}
