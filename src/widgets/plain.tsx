// The controls of the first screen (the shell, the home tab, a pushed page's waiting top bar),
// drawn with React Native's own views in the toolkit's look: the same fonts, sizes, colours,
// ripple and hover, roles and labels. The toolkit itself (its provider, themes and components)
// comes with the later screens' chunk, so the first screen's script does not carry it.
import React, { forwardRef, useCallback } from 'react';
import {
  I18nManager,
  Platform,
  Pressable,
  Text as NativeText,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors } from '../core/theme';
import { AppIcon, type AppIconName } from './app_icon';

const isWeb = Platform.OS === 'web';

/** The toolkit's type faces: Roboto's stack in the browser, the system's elsewhere. */
const regularFace = Platform.select({ web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif', ios: 'System', default: 'sans-serif' });
const mediumFace = Platform.select({ web: regularFace, ios: 'System', default: 'sans-serif-medium' });

/** `color` (#RGB, #RRGGBB, rgb() or rgba()) with the given opacity. */
export function withAlpha(color: string, alpha: number): string {
  const c = parseColor(color);
  return c ? `rgba(${c.r}, ${c.g}, ${c.b}, ${alpha})` : color;
}

function parseColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const digits = hex[1] ?? '';
    const h = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
    return { r: parseInt(h.slice(0, 2), 16), g: parseInt(h.slice(2, 4), 16), b: parseInt(h.slice(4, 6), 16), a: 1 };
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color);
  if (!rgb) return null;
  return { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: rgb[4] === undefined ? 1 : Number(rgb[4]) };
}

/** A hovered control is tinted with its ripple colour at half its opacity. */
function hoverOf(rippleColor: string): string {
  const c = parseColor(rippleColor);
  return c ? `rgba(${c.r}, ${c.g}, ${c.b}, ${c.a / 2})` : rippleColor;
}

/** Android draws the ripple itself (from 5.0 on); elsewhere a pressed control is tinted. */
const nativeRipple = Platform.OS === 'android' && Number(Platform.Version) >= 21;

const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

/** Text in the toolkit's default face and ink; `style` adds to it. */
export const Text = forwardRef<NativeText, TextProps>(function PlainText({ style, ...rest }, ref) {
  return <NativeText ref={ref} {...rest} style={[styles.text, { writingDirection }, style]} />;
});

/** The font of the toolkit's button labels, as the app sets it: large and bold (white on the accent needs it). */
export const labelLarge: TextStyle = { fontFamily: mediumFace, fontSize: 19, lineHeight: 24, fontWeight: '700', letterSpacing: 0 };
/** The toolkit's large title (its top bar's title). */
export const titleLarge: TextStyle = { fontFamily: regularFace, fontSize: 22, lineHeight: 28, fontWeight: '400', letterSpacing: 0 };

// ---- the ripple of a pressed control in the browser ----

type PressTouch = { locationX?: number; locationY?: number };
type WebPressEvent = GestureResponderEvent & { pageX?: number; pageY?: number };

/** Draws a circle that spreads from the finger (the centre when `centered`) inside `target`. */
function startRipple(e: WebPressEvent, color: string, centered: boolean) {
  const target = e.currentTarget as unknown as HTMLElement | null;
  if (!target || typeof target.getBoundingClientRect !== 'function') return;
  const box = target.getBoundingClientRect();
  const css = window.getComputedStyle(target);
  const native = e.nativeEvent as unknown as { touches?: PressTouch[]; changedTouches?: PressTouch[] };
  const touch = native.touches?.[0] ?? native.changedTouches?.[0];
  const x = centered || !touch ? box.width / 2 : (touch.locationX ?? e.pageX ?? 0);
  const y = centered || !touch ? box.height / 2 : (touch.locationY ?? e.pageY ?? 0);
  const size = centered ? Math.min(box.width, box.height) * 1.5 : Math.max(box.width, box.height) * 2;
  const container = document.createElement('span');
  container.setAttribute('data-ripple', '');
  Object.assign(container.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    borderTopLeftRadius: css.borderTopLeftRadius,
    borderTopRightRadius: css.borderTopRightRadius,
    borderBottomRightRadius: css.borderBottomRightRadius,
    borderBottomLeftRadius: css.borderBottomLeftRadius,
    overflow: centered ? 'visible' : 'hidden',
  });
  const circle = document.createElement('span');
  Object.assign(circle.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: color,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(circle);
  target.appendChild(container);
  // Two frames: the circle is laid out small before it grows.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => Object.assign(circle.style, { transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)', opacity: '1' })),
  );
}

/** Fades out the ripples of `target`, then removes them. */
function endRipples(e: GestureResponderEvent) {
  const target = e.currentTarget as unknown as HTMLElement | null;
  if (!target || typeof target.querySelectorAll !== 'function') return;
  const containers = target.querySelectorAll<HTMLElement>('[data-ripple]');
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      containers.forEach((container) => {
        const circle = container.firstChild as HTMLElement | null;
        if (circle) Object.assign(circle.style, { transitionDuration: '250ms', opacity: '0' });
        setTimeout(() => container.remove(), 500);
      }),
    ),
  );
}

export interface RippleProps extends Omit<PressableProps, 'style' | 'children'> {
  style?: StyleProp<ViewStyle>;
  /** Clips the ripple (and the content) to the control's rounded shape. */
  borderless?: boolean;
  /** The ripple starts from the centre rather than from the finger (icon buttons). */
  centered?: boolean;
  rippleColor?: string;
  children: React.ReactNode;
}

/**
 * A pressable area with the platform's feedback: Android's own ripple; in the browser a circle
 * that spreads from the finger, a tint on hover and the pointer cursor. Without a handler, or
 * `disabled`, it takes no press (and no keyboard focus).
 */
export function Ripple({ style, borderless = false, centered = false, rippleColor = colors.inkRipple, disabled, children, onPressIn, onPressOut, ...rest }: RippleProps) {
  const off = Boolean(disabled) || !(rest.onPress || rest.onLongPress || onPressIn || onPressOut);
  const pressIn = useCallback(
    (e: GestureResponderEvent) => {
      onPressIn?.(e);
      if (isWeb) startRipple(e, rippleColor, centered);
    },
    [onPressIn, rippleColor, centered],
  );
  const pressOut = useCallback(
    (e: GestureResponderEvent) => {
      onPressOut?.(e);
      if (isWeb) endRipples(e);
    },
    [onPressOut],
  );
  const hover = hoverOf(rippleColor);
  return (
    <Pressable
      {...rest}
      disabled={off}
      onPressIn={pressIn}
      onPressOut={pressOut}
      android_ripple={nativeRipple ? { color: rippleColor, borderless, foreground: borderless && Number(Platform.Version) >= 28 } : undefined}
      style={(state) => [
        styles.touchable,
        borderless && styles.borderless,
        (state as { hovered?: boolean }).hovered ? { backgroundColor: hover } : null,
        off && styles.touchableOff,
        style,
      ]}
    >
      {nativeRipple || isWeb
        ? children
        : ({ pressed }) => (
            <>
              {pressed ? <View testID="touchable-ripple-underlay" style={[styles.underlay, { backgroundColor: rippleColor }]} /> : null}
              {children}
            </>
          )}
    </Pressable>
  );
}

// ---- buttons ----

/** A filled button's corners (the toolkit's roundness, 4, five times). */
const BUTTON_RADIUS = 20;

export interface ButtonProps {
  /** Filled with the accent (or `buttonColor`), outlined in the accent, or its label alone. */
  mode: 'contained' | 'outlined' | 'text';
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  icon?: AppIconName;
  /** Narrower margins around the label. */
  compact?: boolean;
  buttonColor?: string;
  style?: StyleProp<ViewStyle>;
  /** Adds to the label's style (its size sizes the icon too). */
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** A labelled button, pill-shaped, as the toolkit's: at least 64 wide (unless compact), its label on one line. */
export function Button({
  mode,
  children,
  onPress,
  disabled = false,
  icon,
  compact = false,
  buttonColor,
  style,
  labelStyle,
  accessibilityLabel,
  testID = 'button',
}: ButtonProps) {
  const contained = mode === 'contained';
  const outlined = mode === 'outlined';
  const backgroundColor = disabled ? (contained ? colors.disabledFill : 'transparent') : contained ? (buttonColor ?? colors.accent) : 'transparent';
  const textColor = disabled ? colors.disabledLabel : contained ? colors.white : colors.accent;
  const borderWidth = outlined ? 1 : 0;
  const borderColor = outlined ? (disabled ? colors.disabledFill : colors.outline) : 'transparent';
  const flat = StyleSheet.flatten(style) ?? {};
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : BUTTON_RADIUS;
  const label = StyleSheet.flatten(labelStyle) ?? {};
  const iconColor = typeof label.color === 'string' ? label.color : textColor;
  const text = mode === 'text';
  const iconMargins = text ? (compact ? styles.iconTextCompact : styles.iconText) : compact ? styles.iconCompact : styles.buttonIcon;
  const labelMargins = text ? (icon ? styles.labelTextAddons : styles.labelText) : styles.labelFilled;
  return (
    <View
      testID={`${testID}-container`}
      style={[styles.button, compact && styles.compact, { backgroundColor, borderColor, borderWidth, borderRadius: radius }, style]}
    >
      <Ripple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        rippleColor={withAlpha(textColor, 0.12)}
        style={{ borderRadius: radius > 0 ? radius - borderWidth : 0 }}
        testID={testID}
      >
        <View style={styles.buttonContent}>
          {icon ? (
            <View style={iconMargins}>
              <AppIcon name={icon} size={label.fontSize ?? 18} color={iconColor} />
            </View>
          ) : null}
          <Text
            selectable={false}
            numberOfLines={1}
            style={[styles.buttonLabel, labelMargins, compact && styles.labelCompact, labelLarge, { color: textColor }, labelStyle]}
          >
            {children}
          </Text>
        </View>
      </Ripple>
    </View>
  );
}

/** What an icon button draws: a glyph of the app's fonts, or a view made for the given size. */
export type IconSource = AppIconName | ((p: { size: number; color: string }) => React.ReactNode);

export interface IconButtonProps extends Omit<RippleProps, 'children' | 'style'> {
  icon: IconSource;
  size?: number;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A round icon-only button (its name in `accessibilityLabel`), 8 around the icon, 6 of margin. */
export const IconButton = function IconButton({ icon, size = 24, iconColor, disabled = false, style, testID = 'icon-button', accessibilityState, ...rest }: IconButtonProps) {
  const color = disabled ? colors.disabledLabel : (iconColor ?? colors.inkVariant);
  const box = size + 16;
  return (
    <View testID={`${testID}-container`} style={[styles.iconButton, { width: box, height: box, borderRadius: box / 2 }, style]}>
      <Ripple
        {...rest}
        borderless
        centered
        rippleColor={withAlpha(color, 0.12)}
        accessibilityRole="button"
        accessibilityState={accessibilityState ?? { disabled: Boolean(disabled) }}
        disabled={disabled}
        hitSlop={Platform.OS === 'android' ? 10 : 6}
        style={styles.iconButtonTouch}
        testID={testID}
      >
        {typeof icon === 'function' ? icon({ size, color }) : <AppIcon name={icon} size={size} color={color} />}
      </Ripple>
    </View>
  );
};

/** A hairline between rows. */
export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.divider, style]} />;
}

// ---- the top bar ----

/** The top bar's height; on Android it starts under the status bar. */
export const APP_BAR_HEIGHT = 64;

/** A white top bar, 64 high, its items in a row (the toolkit's small top bar). */
export function AppBar({ children, top = 0, horizontal = 0, style }: { children: React.ReactNode; top?: number; horizontal?: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.appBarOuter, { paddingTop: top, paddingHorizontal: horizontal }]}>
      <View style={[styles.appBar, style]}>{children}</View>
    </View>
  );
}

/**
 * One action of a top bar: a 24 icon button. Its glyph sits in a box of its size, from the box's
 * top (as the toolkit's top bar draws it, for its icons to cross-fade), a pixel lower than centred.
 */
export function AppBarAction({ icon, ...props }: Omit<IconButtonProps, 'size' | 'icon'> & { icon: AppIconName }) {
  const boxed = useCallback(
    ({ size, color }: { size: number; color: string }) => (
      <View style={{ width: size, height: size }}>
        <View style={styles.fill}>
          <AppIcon name={icon} size={size} color={color} />
        </View>
      </View>
    ),
    [icon],
  );
  return <IconButton size={24} icon={boxed} {...props} />;
}

const styles = StyleSheet.create({
  text: { textAlign: 'left', fontFamily: regularFace, letterSpacing: 0, fontWeight: '400', color: colors.ink },
  touchable: isWeb ? ({ position: 'relative', cursor: 'pointer', transition: '150ms background-color' } as ViewStyle) : {},
  touchableOff: isWeb ? { cursor: 'auto' } : {},
  borderless: { overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  underlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 2 },
  button: { minWidth: 64, borderStyle: 'solid' },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  compact: { minWidth: 'auto' },
  buttonIcon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconTextCompact: { marginLeft: 6, marginRight: 0 },
  buttonLabel: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16 },
  labelFilled: { marginVertical: 10, marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelTextAddons: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
  iconButton: { overflow: 'hidden', margin: 6 },
  iconButtonTouch: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  appBarOuter: { backgroundColor: colors.white, zIndex: 0 },
  appBar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, backgroundColor: colors.white },
});
