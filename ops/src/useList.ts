// A view's list: loaded on mount and again after each change; a failed call says why in a message.
import { onMounted, ref, shallowRef } from 'vue';
import { ElMessage } from 'element-plus';
import { get, post } from './api';

export function useList<T>(path: () => string) {
  const rows = shallowRef<T[]>([]);
  const loading = ref(false);
  async function load() {
    loading.value = true;
    try {
      rows.value = await get<T[]>(path());
    } catch (err) {
      ElMessage.error((err as Error).message);
    } finally {
      loading.value = false;
    }
  }
  /** A change, then the list again whatever the answer. */
  async function change(url: string, body?: unknown, said?: string) {
    try {
      await post(url, body);
      if (said) ElMessage.success(said);
    } catch (err) {
      ElMessage.error((err as Error).message);
    }
    await load();
  }
  onMounted(load);
  return { rows, loading, load, change };
}
