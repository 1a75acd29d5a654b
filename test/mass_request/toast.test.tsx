// The toast's life on screen: in over 400 ms, out at 2600 ms or at once on "Fermer", removed
// exactly once, stacked rather than queued. Driven from JS, as in the browser, so that its
// opacity and offset can be read at each moment.
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { colors } from '../../src/core/theme';
import { ToastHost, ToastOverlay, showModernToast } from '../../src/widgets/mass_request_widgets/toast';
import { renderWithProviders } from '../support/render';

/**
 * Jest measures nothing, so this height is the one reported in the layout event below, and the
 * slide is expected to start at -64.
 */
const CARD_HEIGHT = 64;
let overlay: ToastOverlay;
let removals: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0) });
  overlay = new ToastOverlay();
  // The spy still calls the real method, so its recorded results tell which removal took an entry
  // off (true) and which came too late (false).
  removals = jest.spyOn(overlay, 'remove');
  renderWithProviders(<ToastHost overlay={overlay} useNativeDriver={false} />);
});
afterEach(() => {
  jest.useRealTimers();
});

/** Advances to `ms` after the first toast was shown, in frame-sized steps. */
let elapsed = 0;
/**
 * The target is counted from the start of the test, not from the last call, and one already
 * reached does nothing. Reaching 100 from 0 takes six steps of 16 and one of 4, each in its own
 * act so that React renders in between.
 */
function advanceTo(ms: number) {
  while (elapsed < ms) {
    const step = Math.min(16, ms - elapsed);
    act(() => jest.advanceTimersByTime(step));
    elapsed += step;
  }
}

function show(message: string, isErr?: boolean) {
  // Without a flag the argument is passed as undefined, so that the default of showModernToast is
  // what gets tested.
  act(() => (isErr === undefined ? showModernToast(message, undefined, overlay) : showModernToast(message, isErr, overlay)));
  // Layout of the new card, so that its slide is measured in its own height.
  const toasts = screen.getAllByTestId('modern-toast');
  fireEvent(toasts[toasts.length - 1], 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 366, height: CARD_HEIGHT } } });
}

/**
 * Finds the toast by its text, since several can be on screen. Null means it has been removed,
 * which is different from being there with opacity 0.
 */
function look(message: string): { opacity: number; translateY: number } | null {
  const card = screen.queryAllByTestId('modern-toast').find((t) => within(t).queryByText(message) !== null);
  if (card === undefined) return null;
  const style = StyleSheet.flatten(card.props.style);
  return { opacity: Number(style.opacity), translateY: Number(style.transform[0].translateY) };
}

beforeEach(() => {
  // The counter outlives a test. Left at 3008, it would make the next advanceTo(208) return
  // without moving the clock.
  elapsed = 0;
});

test('left alone: one card height above at first, fully shown from 200 ms to 2800 ms, gone at 3000 ms', () => {
  show('Demande de messe ajoutée');
  expect(look('Demande de messe ajoutée')).toEqual({ opacity: 0, translateY: -CARD_HEIGHT });
  // The checks fall on multiples of 16, where frames are drawn: 208 and 416 are the first after
  // 200 and 400, 2784 is one frame before 2800, and 3008 the first after 3000.
  advanceTo(208);
  expect(look('Demande de messe ajoutée')!.opacity).toBeCloseTo(1, 2);
  advanceTo(416);
  expect(look('Demande de messe ajoutée')).toEqual({ opacity: 1, translateY: 0 });
  advanceTo(2784);
  expect(look('Demande de messe ajoutée')!.opacity).toBeCloseTo(1, 2);
  // The exit began at 2600, but its fade takes up just the last 200 ms; 112 of them have gone by
  // here.
  advanceTo(2912);
  expect(look('Demande de messe ajoutée')!.opacity).toBeLessThan(0.9);
  advanceTo(2992);
  // Nearly back up where it came from.
  expect(look('Demande de messe ajoutée')!.translateY).toBeLessThan(-CARD_HEIGHT / 2);
  advanceTo(3008);
  expect(look('Demande de messe ajoutée')).toBeNull();
  // Later calls may find the entry already gone and return false, so the successful removals are
  // what must number one.
  expect(removals.mock.results.filter((r) => r.value === true)).toHaveLength(1);
});

test('the elastic slide overshoots its place before it settles', () => {
  show('Bonjour');
  // The overshoot lies between two instants, so the 25 frames of the entry are sampled for the
  // largest offset. A positive one puts the card below its resting place.
  let lowest = -Infinity;
  while (elapsed < 400) {
    advanceTo(elapsed + 16);
    lowest = Math.max(lowest, look('Bonjour')!.translateY);
  }
  expect(lowest).toBeGreaterThan(0);
  advanceTo(420);
  expect(look('Bonjour')!.translateY).toBe(0);
});

// The moment of the press and the length of the exit. A card fully shown takes the whole 400 ms to
// leave; one pressed 100 ms into its entry goes back in 100 ms.
test.each<[string, number, number]>([
  ['once shown', 1000, 400],
  ['while it is still sliding in', 100, 100],
])('"Fermer" %s starts the exit at once, from where the card is', (_, at, exitMs) => {
  show('Heures annulées : 18:00', true);
  advanceTo(at);
  act(() => fireEvent.press(screen.getByLabelText('Fermer')));
  // Two frames after the press the card must still be there, so it slides away rather than
  // vanishing. It must be gone two frames after the exit's length: at 1432 ms, or at 232.
  advanceTo(at + 32);
  expect(look('Heures annulées : 18:00')).not.toBeNull();
  advanceTo(at + exitMs + 32);
  expect(look('Heures annulées : 18:00')).toBeNull();
  // The 2600 ms timer and the backstop that come afterwards find nothing to do.
  advanceTo(3200);
  expect(removals.mock.results.map((r) => r.value)).toEqual([true, false]);
});

test('toasts stack instead of queueing: the later one is drawn over the earlier one', () => {
  show('Aucune messe prévue pour Lundi (05/01).', true);
  show('Heures annulées : 18:00', true);
  // The cards are read in render order. Without a zIndex a later sibling is painted above an
  // earlier one, so the last message is the one on top.
  const messages = screen.getAllByTestId('modern-toast').map((t) => within(t).getByText(/Aucune|Heures/).props.children);
  expect(messages).toEqual(['Aucune messe prévue pour Lundi (05/01).', 'Heures annulées : 18:00']);
  advanceTo(500);
  // Index 1 is the later toast. By 1000 ms its exit is over, while the first is still well before
  // its own at 2600.
  act(() => fireEvent.press(within(screen.getAllByTestId('modern-toast')[1]).getByLabelText('Fermer')));
  advanceTo(1000);
  expect(look('Heures annulées : 18:00')).toBeNull();
  expect(look('Aucune messe prévue pour Lundi (05/01).')).not.toBeNull();
});

test.each<[string, boolean | undefined, string]>([
  ['without the flag: the success look', undefined, colors.accent],
  ['with isErr false: the success look', false, colors.accent],
  ['with isErr true: the error look', true, colors.error],
])('%s', (_, isErr, colour) => {
  show('Message', isErr);
  expect(StyleSheet.flatten(screen.getByTestId('modern-toast-card').props.style).backgroundColor).toBe(colour);
});

// No ToastHost renders this overlay, so no animation can report its end; the removal has to come
// from a timer started by insert.
test('without a card to run its exit, the backstop removes the entry at 3 s, once', () => {
  const bare = new ToastOverlay();
  const kept = bare.insert('Ailleurs', false);
  const later = bare.insert('Plus tard', true);
  act(() => jest.advanceTimersByTime(2999));
  expect(bare.entries).toEqual([kept, later]);
  act(() => jest.advanceTimersByTime(1));
  expect(bare.entries).toEqual([]);
  // The return value tells a caller that the entry was already gone; a second removal is harmless.
  expect(bare.remove(kept.id)).toBe(false);
});

describe('a toast with a button', () => {
  test('stays until 6 s, and its button runs the action and sends the toast away', () => {
    elapsed = 0;
    const onPress = jest.fn();
    // Called directly, because the helper above takes no action to pass on.
    act(() => showModernToast('Permission refusée', true, overlay, { label: 'Paramètres', onPress }));
    advanceTo(3000);
    // Past the plain toast's exit, the one with a button is still there to be pressed.
    expect(screen.getAllByTestId('modern-toast')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Paramètres' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // 500 ms leave room for the 400 ms exit and still end well before the 6 s at which the toast
    // would have left by itself.
    advanceTo(3000 + 500);
    expect(screen.queryAllByTestId('modern-toast')).toHaveLength(0);
  });
});
