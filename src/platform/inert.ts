import { Platform } from 'react-native';

/**
 * While a dialog drawn inside the page is open, everything beside it (its parent's other
 * children) is inert in the browser: Tab stays in the dialog and screen readers read only it.
 * Returns the undo. No effect on a phone, where the dialog is `accessibilityViewIsModal`.
 */
export function inertSiblingsOnWeb(node: unknown): () => void {
  if (Platform.OS !== 'web' || node === null || typeof node !== 'object' || !('parentElement' in node)) return () => {};
  const self = node as HTMLElement;
  const parent = self.parentElement;
  if (!parent) return () => {};
  const made = Array.from(parent.children).filter((el) => el !== self && !el.hasAttribute('inert'));
  made.forEach((el) => el.setAttribute('inert', ''));
  return () => made.forEach((el) => el.removeAttribute('inert'));
}

/**
 * Makes a view's subtree inert in the browser while `inert` holds (content behind a dialog):
 * no focus, no pointer, nothing for a screen reader. No effect on a phone, where the caller
 * hides the subtree with `importantForAccessibility` and `pointerEvents`.
 */
export function setInertOnWeb(node: unknown, inert: boolean): void {
  if (Platform.OS !== 'web' || !isAttributeTarget(node)) return;
  if (inert) node.setAttribute('inert', '');
  else node.removeAttribute('inert');
}

/** The part of a DOM element that marking it inert uses. */
interface AttributeTarget {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

function isAttributeTarget(node: unknown): node is AttributeTarget {
  return (
    typeof node === 'object' &&
    node !== null &&
    'setAttribute' in node &&
    typeof node.setAttribute === 'function' &&
    'removeAttribute' in node &&
    typeof node.removeAttribute === 'function'
  );
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';

/**
 * Keeps Tab and Shift+Tab inside `container` in the browser (a modal dialog), and moves the
 * focus into it at once. Returns the function that ends the trap. No effect on a phone.
 */
export function trapFocusOnWeb(container: unknown): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  if (!(container instanceof HTMLElement)) return () => {};
  const focusables = () =>
    Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.offsetParent !== null,
    );
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  container.focus({ preventScroll: true });
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const items = focusables();
    const first = items[0];
    const last = items[items.length - 1];
    if (first === undefined || last === undefined) {
      e.preventDefault();
      container.focus({ preventScroll: true });
      return;
    }
    const active = document.activeElement;
    const inside = active instanceof Node && container.contains(active);
    if (e.shiftKey && (!inside || active === first || active === container)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}
