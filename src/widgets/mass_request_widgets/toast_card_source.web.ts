// In the browser the card, with `Animated`, stays out of the first screen's script: the app's root
// hands the toast host a source from the later screens' chunk (only those screens show toasts).
// Without one, nothing is drawn.
import type { ModernToast } from './toast_card';

export function useToastCard(needed: boolean): typeof ModernToast | null {
  void needed;
  return null;
}
