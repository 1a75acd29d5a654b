// What the motion view takes, shared by its phone and web variants.
import type { StyleProp, ViewStyle, ViewProps } from 'react-native';

/** The curves the app's motions use, each with its CSS equivalent in the web variant. */
export type MotionEasing = 'linear' | 'inOut' | 'outCubic' | 'inCubic';

export interface MotionViewProps extends Omit<ViewProps, 'style'> {
  /** Where it goes: 0 hidden, 1 shown. A change starts a run from where it is. */
  to: 0 | 1;
  /** Where it starts when mounted. */
  from: 0 | 1;
  durationMs: number;
  easing: MotionEasing;
  /** Opacity follows the value. */
  fade?: boolean;
  /** Hidden, it sits this many points lower (it rises as it shows). */
  slideFrom?: number;
  useNativeDriver?: boolean;
  /** Told when a run ends where it was going (not when stopped). */
  onEnd?: (to: 0 | 1) => void;
  style?: StyleProp<ViewStyle>;
}
