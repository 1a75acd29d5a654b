// Where the toast host gets its card: on a phone, the card module itself.
import { ModernToast } from './toast_card';

export function useToastCard(needed: boolean): typeof ModernToast {
  void needed;
  return ModernToast;
}
