// The moving band of the shimmering texts. The gradient runs along the diagonal of the text's
// box (top-left = 0, bottom-right = 1); the band is white at s and fades back to the base
// opacity at s − 0.3 and s + 0.3, where s runs linearly from −2 to 2 over each period.

export interface ShimmerSpec {
  /** Opacity of the white text outside the band. */
  baseOpacity: number;
  /** One sweep of s from −2 to 2. */
  periodMs: number;
}

export const SHIMMER_FROM = -2;
export const SHIMMER_TO = 2;
export const SHIMMER_HALF_WIDTH = 0.3;

/** s at controller value t. */
export function shimmerValue(t: number): number {
  return SHIMMER_FROM + (SHIMMER_TO - SHIMMER_FROM) * t;
}

/** The three stops s − 0.3, s, s + 0.3, each clamped to 0..1. */
export function shimmerStops(s: number): [number, number, number] {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return [clamp(s - SHIMMER_HALF_WIDTH), clamp(s), clamp(s + SHIMMER_HALF_WIDTH)];
}

/**
 * Native drawing: a static band on a gradient three times the text's size (placed one box up
 * and left), so that its centre sits at 0.5 of the text's diagonal; sliding it by d boxes along
 * the diagonal puts the centre at 0.5 + d. These are its stops on its own diagonal.
 */
export const SHIMMER_BAND_STOPS: [number, number, number] = [
  0.5 - SHIMMER_HALF_WIDTH / 3,
  0.5,
  0.5 + SHIMMER_HALF_WIDTH / 3,
];

/** Slide of the band, in boxes along the diagonal, at the start and end of a period. */
export function shimmerShiftTable(): { inputRange: number[]; outputRange: number[] } {
  return { inputRange: [0, 1], outputRange: [shimmerValue(0) - 0.5, shimmerValue(1) - 0.5] };
}
