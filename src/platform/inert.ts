import { Platform } from 'react-native';

/**
 * Ref callback that makes a view's subtree inert in the browser: nothing inside can take the
 * focus or reach a screen reader. For a field drawn inside a button only for its look, whose
 * input and icon buttons would otherwise be controls nested in a control. No effect on a phone,
 * where `importantForAccessibility="no-hide-descendants"` does the same.
 */
export function inertOnWeb(node: unknown): void {
  if (Platform.OS !== 'web' || node === null || typeof node !== 'object') return;
  if ('setAttribute' in node && typeof node.setAttribute === 'function') node.setAttribute('inert', '');
}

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
