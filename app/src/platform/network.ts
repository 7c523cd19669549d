import { ref, type Ref } from 'vue';

let online: Ref<boolean> | null = null;

/** Whether the browser has a network, kept up to date by its online and offline events. */
export function useOnline(win: Window = window): Ref<boolean> {
  if (online) return online;
  const state = ref(win.navigator.onLine !== false);
  win.addEventListener('online', () => (state.value = true));
  win.addEventListener('offline', () => (state.value = false));
  online = state;
  return state;
}
