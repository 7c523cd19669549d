/**
 * Enter and Space on a control that is not a native one (Vant's cells, grid items, tabs, tick
 * boxes and our own role="button" elements) act as a tap, as they do on a real button.
 */
const ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'menuitem', 'option', 'switch']);
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY']);

export function tapsOnKeys(root: Document | HTMLElement = document): () => void {
  const onKey = (event: Event) => {
    const e = event as KeyboardEvent;
    if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.repeat) return;
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const target = e.target as HTMLElement | null;
    if (!target || NATIVE.has(target.tagName) || target.isContentEditable) return;
    if (!ROLES.has(target.getAttribute('role') ?? '')) return;
    if (target.getAttribute('aria-disabled') === 'true') return;
    // Space would scroll the page
    e.preventDefault();
    target.click();
  };
  root.addEventListener('keydown', onKey);
  return () => root.removeEventListener('keydown', onKey);
}
