import { onBeforeUnmount, onMounted, ref } from 'vue';

/**
 * The height left visible above the on-screen keyboard (the visual viewport), so a screen with an
 * input at its bottom keeps the input in view; null where the browser does not tell.
 */
export function useViewportHeight() {
  const height = ref<number | null>(null);
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  const update = () => {
    if (viewport) height.value = Math.round(viewport.height);
  };
  onMounted(() => {
    if (!viewport) return;
    update();
    viewport.addEventListener('resize', update);
  });
  onBeforeUnmount(() => viewport?.removeEventListener('resize', update));
  return height;
}
