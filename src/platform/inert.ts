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
