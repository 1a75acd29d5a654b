import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Text } from './plain';
import { Portal } from './portal';
import { colors } from '../core/theme';

/** Touch held this long shows the tooltip (the toolkit's long press), as does a hover this long. */
export const TOOLTIP_DELAY_MS = 500;
/** After the finger leaves the screen, the tooltip stays this long. */
export const TOOLTIP_LINGER_MS = 1500;
const GAP = 8;
const EDGE = 8;

/** The props the tooltip adds to its control; the icon buttons pass them on to their Pressable. */
interface TooltipTarget {
  onPressIn?: (...args: unknown[]) => void;
  onLongPress?: (...args: unknown[]) => void;
  onPressOut?: (...args: unknown[]) => void;
  onHoverIn?: (...args: unknown[]) => void;
  onHoverOut?: (...args: unknown[]) => void;
  delayLongPress?: number;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The name of an icon-only control, shown next to it on a long press (phones, and touch screens
 * in the browser) and on hover with a mouse. Paper's own tooltip listens only to hover in the
 * browser, so a long press on a phone's browser would show nothing. The control keeps its
 * `accessibilityLabel`, which is the same text; the tooltip itself is only drawn.
 */
export function Tooltip({ title, children }: { title: string; children: React.ReactElement<TooltipTarget> }) {
  const frame = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [visible, setVisible] = useState(false);
  const [anchorRect, setAnchorRect] = useState<Rect | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const longPressed = useRef(false);

  const clearTimers = () => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  };
  useEffect(() => clearTimers, []);

  const show = useCallback(() => {
    clearTimers();
    setVisible(true);
    anchor.current?.measureInWindow((x, y, width, height) => setAnchorRect({ x, y, width, height }));
  }, []);
  const hide = useCallback(() => {
    clearTimers();
    setVisible(false);
    setAnchorRect(null);
    setSize(null);
  }, []);
  const later = (ms: number, run: () => void) => {
    clearTimers();
    timers.current.push(setTimeout(run, ms));
  };

  const child = children.props;
  const control = React.cloneElement(children, {
    delayLongPress: TOOLTIP_DELAY_MS,
    // A press is not a hover: a mouse that clicks (or a tap that the browser also reports as a
    // mouse) cancels the name about to show and hides one shown. A long press shows it again.
    onPressIn: (...args: unknown[]) => {
      longPressed.current = false;
      hide();
      child.onPressIn?.(...args);
    },
    onLongPress: (...args: unknown[]) => {
      longPressed.current = true;
      show();
      child.onLongPress?.(...args);
    },
    onPressOut: (...args: unknown[]) => {
      if (longPressed.current) {
        longPressed.current = false;
        later(TOOLTIP_LINGER_MS, hide);
      }
      child.onPressOut?.(...args);
    },
    onHoverIn: (...args: unknown[]) => {
      later(TOOLTIP_DELAY_MS, show);
      child.onHoverIn?.(...args);
    },
    onHoverOut: (...args: unknown[]) => {
      hide();
      child.onHoverOut?.(...args);
    },
  });

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((prev) => (prev && prev.width === width && prev.height === height ? prev : { width, height }));
  };

  let position: { left: number; top: number; opacity: number } = { left: 0, top: 0, opacity: 0 };
  if (anchorRect && size) {
    const centred = anchorRect.x + (anchorRect.width - size.width) / 2;
    const left = Math.max(EDGE, Math.min(centred, frame.width - size.width - EDGE));
    const below = anchorRect.y + anchorRect.height + GAP;
    const top = below + size.height <= frame.height - EDGE ? below : anchorRect.y - GAP - size.height;
    position = { left, top, opacity: 1 };
  }

  return (
    <>
      <View ref={anchor} collapsable={false}>
        {control}
      </View>
      {visible ? (
        <Portal>
          <View
            role="tooltip"
            pointerEvents="none"
            onLayout={onLayout}
            testID="tooltip"
            style={[
              styles.tooltip,
              styles.tooltipColours,
              position,
            ]}
          >
            <Text numberOfLines={1} selectable={false} style={styles.text}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
  },
  // The toolkit's tooltip colours and its roundness (4).
  tooltipColours: { backgroundColor: colors.tooltip, borderRadius: 4 },
  text: { fontSize: 14, lineHeight: 20, color: colors.tooltipText },
});
