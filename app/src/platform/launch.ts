/**
 * Removes the launch screen that index.html paints before any script, once the first page's
 * pictures are decoded: the page draws the same logo in the same place, so nothing flickers.
 */
export function hideLaunchScreen(pageEl: Element | null, doc: Document = document): void {
  const launch = doc.getElementById('launch');
  if (!launch || launch.dataset.leaving) return;
  launch.dataset.leaving = '1';
  const images = pageEl ? [...pageEl.querySelectorAll('img')] : [];
  const decoded = Promise.all(
    images.map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => {}) : undefined)),
  );
  const atMost = new Promise((resolve) => setTimeout(resolve, 800));
  void Promise.race([decoded, atMost]).then(() => {
    const raf = doc.defaultView?.requestAnimationFrame ?? ((fn: FrameRequestCallback) => setTimeout(fn, 16));
    raf(() => launch.remove());
  });
}
