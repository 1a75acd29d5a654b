// The first screen's own controls (drawn without the toolkit): presses reach only enabled
// controls, screen readers hear their role, name and state, colours follow the mode, and
// overlays land in the nearest host, above the page, for as long as their owner is there.
import React, { useState } from 'react';
import { StyleSheet, Text as NativeText, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Providers } from '../../src/providers';
import { colors } from '../../src/core/theme';
import { Button, IconButton, Ripple, Text, withAlpha } from '../../src/widgets/plain';
import { Portal, PortalHost } from '../../src/widgets/portal';

/** Only the app's root providers: these controls must not need the toolkit's theme. */
const renderPlain = (ui: React.ReactElement) =>
  render(
    <React.StrictMode>
      <Providers>{ui}</Providers>
    </React.StrictMode>,
  );

/**
 * Merges nested style arrays into one object where later entries win, so a test compares the final
 * value whichever entry set it.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style as object) as Record<string, unknown>;

describe('presses', () => {
  // Each row is a factory, not an element: the test builds the same control twice around one
  // handler, first enabled, then disabled.
  test.each([
    ['a button', (onPress: () => void, disabled: boolean) => <Button mode="contained" onPress={onPress} disabled={disabled} testID="c">Reprendre</Button>],
    ['an outlined button', (onPress: () => void, disabled: boolean) => <Button mode="outlined" onPress={onPress} disabled={disabled} testID="c">Annuler</Button>],
    ['an icon button', (onPress: () => void, disabled: boolean) => <IconButton icon="refresh-outline" accessibilityLabel="Actualiser" onPress={onPress} disabled={disabled} testID="c" />],
    ['a ripple area', (onPress: () => void, disabled: boolean) => <Ripple onPress={onPress} disabled={disabled} accessibilityRole="button" testID="c"><NativeText>x</NativeText></Ripple>],
  ])('%s: pressed it calls its handler; disabled it does not, and says so', (_, make) => {
    const onPress = jest.fn();
    const { rerender } = renderPlain(make(onPress, false));
    fireEvent.press(screen.getByTestId('c'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('c')).toBeEnabled();
    // rerender replaces the whole root, so the wrappers of renderPlain are repeated. With the same
    // component types in the same places, React updates the mounted control instead of creating a
    // new one.
    rerender(
      <React.StrictMode>
        <Providers>{make(onPress, true)}</Providers>
      </React.StrictMode>,
    );
    fireEvent.press(screen.getByTestId('c'));
    // Still one, from the first press: the mock is shared by both renders and is not cleared
    // between them.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('c')).toBeDisabled();
  });

  test('a ripple area with no handler takes no press and no focus (a plain box to a screen reader)', () => {
    renderPlain(
      <Ripple testID="r">
        <NativeText>x</NativeText>
      </Ripple>,
    );
    // Neither onPress nor disabled was given, so the missing handler alone must produce the
    // disabled state.
    expect(screen.getByTestId('r')).toBeDisabled();
  });

  test('buttons are named by their label, icon buttons by their accessibility label; a busy state given is kept', () => {
    renderPlain(
      <View>
        <Button mode="contained" onPress={() => {}}>Réessayer</Button>
        <IconButton icon="refresh-outline" accessibilityLabel="Actualiser" disabled accessibilityState={{ disabled: true, busy: true }} onPress={() => {}} />
      </View>,
    );
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeEnabled();
    // The query checks role and name by itself, since it throws when no element matches both.
    const refresh = screen.getByRole('button', { name: 'Actualiser' });
    expect(refresh).toBeDisabled();
    // Busy comes only from the accessibilityState passed in, so this fails if the button replaces
    // that object with one holding just its own disabled flag.
    expect(refresh).toBeBusy();
  });

  test('an icon button hands the press events a tooltip adds on to its pressable', () => {
    const onLongPress = jest.fn();
    renderPlain(<IconButton icon="refresh-outline" accessibilityLabel="Actualiser" onPress={() => {}} onLongPress={onLongPress} />);
    // fireEvent calls the handler directly, so no hold time has to pass.
    fireEvent(screen.getByRole('button', { name: 'Actualiser' }), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('look', () => {
  // Columns are mode, disabled, fill, label colour and border width. A disabled outlined button
  // keeps its transparent fill and its border of 1, and only the label colour changes. The const
  // assertion keeps each mode a literal type that the mode prop accepts.
  test.each([
    ['contained', false, colors.accent, colors.white, 0],
    ['outlined', false, 'transparent', colors.accent, 1],
    ['contained', true, colors.disabledFill, colors.disabledLabel, 0],
    ['outlined', true, 'transparent', colors.disabledLabel, 1],
  ] as const)('a %s button (disabled: %s): fill %s, label %s, border %s', (mode, disabled, fill, label, border) => {
    renderPlain(
      <Button mode={mode} disabled={disabled} onPress={() => {}} testID="b">
        Reprendre
      </Button>,
    );
    // The container's test id is the button's own with "-container" added. toMatchObject ignores
    // any style not listed here.
    expect(flat('b-container')).toMatchObject({ backgroundColor: fill, borderWidth: border, borderRadius: 20, minWidth: 64 });
    expect(StyleSheet.flatten(screen.getByText('Reprendre').props.style as object)).toMatchObject({ color: label, fontSize: 19, fontWeight: '700' });
  });

  test('a given fill colour and rounder corners are kept', () => {
    renderPlain(
      <Button mode="contained" buttonColor={colors.error} style={{ borderRadius: 8 }} onPress={() => {}} testID="b">
        Abandonner
      </Button>,
    );
    expect(flat('b-container')).toMatchObject({ backgroundColor: colors.error, borderRadius: 8 });
    // The radius is checked on both views, container and button: if only one took the given 8,
    // their corners would no longer match.
    expect(flat('b')).toMatchObject({ borderRadius: 8 });
  });

  test('text is in the ink unless told; its own style wins', () => {
    renderPlain(
      <View>
        <Text>plain</Text>
        <Text style={{ color: colors.accent, fontWeight: '700' }}>told</Text>
      </View>,
    );
    // The weight and letter spacing are defaults too, present although no style was given.
    expect(StyleSheet.flatten(screen.getByText('plain').props.style as object)).toMatchObject({ color: colors.ink, fontWeight: '400', letterSpacing: 0 });
    expect(StyleSheet.flatten(screen.getByText('told').props.style as object)).toMatchObject({ color: colors.accent, fontWeight: '700' });
  });

  // Six hex digits are read in pairs: 55, 68 and FE give 85, 104 and 254. In the short form each
  // digit is doubled, so F becomes FF, or 255. An alpha already in the colour is replaced, not
  // multiplied: 0.38 with 0.12 gives 0.12. The output has a space after each comma even when the
  // input has none.
  test.each([
    ['#5568FE', 0.12, 'rgba(85, 104, 254, 0.12)'],
    ['#FFF', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['rgba(28, 27, 31, 0.38)', 0.12, 'rgba(28, 27, 31, 0.12)'],
    ['rgb(1,2,3)', 1, 'rgba(1, 2, 3, 1)'],
  ])('%s at %s is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});

describe('Portal', () => {
  // The counter lives in the owner while its text is drawn through the portal, so a press shows
  // whether a state change in the page reaches content drawn elsewhere.
  function Owner() {
    const [n, setN] = useState(0);
    return (
      <View>
        <NativeText onPress={() => setN((v) => v + 1)}>plus</NativeText>
        <Portal>
          <NativeText>{`overlay ${n}`}</NativeText>
        </Portal>
      </View>
    );
  }

  test('draws in the nearest host after its page, follows its owner, and goes with it', () => {
    // The host stays mounted whatever show is, and only the owner comes and goes. The overlay's
    // removal is therefore down to the owner unmounting, not to the host disappearing with it.
    function Page({ show }: { show: boolean }) {
      return (
        <PortalHost>
          <View testID="page">{show ? <Owner /> : null}</View>
        </PortalHost>
      );
    }
    const { rerender } = renderPlain(<Page show />);
    // StrictMode can run mount effects twice in development, and getByText throws on two matches,
    // so this also requires that the overlay is not added twice.
    const overlay = screen.getByText('overlay 0');
    // Not inside the page's own tree: drawn above it, in the host's layer.
    expect(screen.getByTestId('page')).not.toContainElement(overlay);
    fireEvent.press(screen.getByText('plus'));
    expect(screen.getByText('overlay 1')).toBeOnTheScreen();
    // The new content must replace the old, not be stacked beside it.
    expect(screen.queryByText('overlay 0')).toBeNull();
    // The same wrappers as in the first render keep the host mounted while show turns false.
    rerender(
      <React.StrictMode>
        <Providers>
          <Page show={false} />
        </Providers>
      </React.StrictMode>,
    );
    // The pattern matches whatever the count is, so an overlay left behind with an older number
    // would be caught as well.
    expect(screen.queryByText(/overlay/)).toBeNull();
  });
});
