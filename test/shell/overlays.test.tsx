// The shell's overlay layer (a sheet modal over the whole page) and the tooltips of icon-only
// buttons, on long press and on hover.
import React, { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Appbar, Button, IconButton, Portal } from 'react-native-paper';
import { ModalLayer, useModalPresence } from '../../src/widgets/modal_layer';
import { TOOLTIP_DELAY_MS, TOOLTIP_LINGER_MS, Tooltip } from '../../src/widgets/tooltip';
import { SectionTitle } from '../../src/widgets/homepage_widgets/section_title';
import { renderWithProviders } from '../support/render';

// Runs after a failed test too, so fake timers installed by a tooltip test never leak into the
// next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('ModalLayer', () => {
  function Sheet() {
    // The hook runs inside the portal's content, so a sheet counts as open for as long as it is
    // mounted.
    useModalPresence();
    return <Text>the sheet</Text>;
  }
  function Page() {
    // A count rather than a flag, so that two sheets can be mounted at once and closed one by one.
    const [open, setOpen] = useState(0);
    return (
      <ModalLayer>
        <Button onPress={() => setOpen((n) => n + 1)}>Ouvrir</Button>
        <Button onPress={() => setOpen((n) => n - 1)}>Fermer un</Button>
        {Array.from({ length: open }, (_, i) => (
          <Portal key={i}>
            <Sheet />
          </Portal>
        ))}
      </ModalLayer>
    );
  }
  // The content is itself hidden while a sheet is open, so the lookup has to include hidden
  // elements to work in both states.
  const behind = () => screen.getByTestId('modal-layer-content', { includeHiddenElements: true });

  test('the page behind a sheet is hidden from the screen reader while any sheet is open, and only then', () => {
    renderWithProviders(<Page />);
    expect(behind().props.accessibilityElementsHidden).toBe(false);
    fireEvent.press(screen.getByText('Ouvrir'));
    expect(screen.getByText('the sheet')).toBeTruthy();
    expect(behind().props.accessibilityElementsHidden).toBe(true);
    // Both props are checked because each platform reads its own: accessibilityElementsHidden is
    // for iOS, importantForAccessibility for Android.
    expect(behind().props.importantForAccessibility).toBe('no-hide-descendants');
    // The sheet itself is drawn outside the hidden part.
    expect(screen.getByText('the sheet')).toBeOnTheScreen();
    // Two sheets, one closes: the page stays hidden until the last one goes.
    fireEvent.press(screen.getByText('Ouvrir', { includeHiddenElements: true }));
    // The count has gone 1, 2 and now back to 1. A layer that kept a plain flag, cleared by the
    // first sheet to close, would show the page again here. The buttons are part of the hidden
    // page, hence includeHiddenElements.
    fireEvent.press(screen.getByText('Fermer un', { includeHiddenElements: true }));
    expect(behind().props.accessibilityElementsHidden).toBe(true);
    fireEvent.press(screen.getByText('Fermer un', { includeHiddenElements: true }));
    expect(behind().props.accessibilityElementsHidden).toBe(false);
    expect(behind().props.importantForAccessibility).toBe('auto');
  });
});

describe('Tooltip', () => {
  // A query rather than a get, since many checks expect null when no tooltip is drawn.
  const tooltip = () => screen.queryByTestId('tooltip');

  test.each([
    ['the home tab’s refresh', 'Actualiser'],
    ['a location button', 'Localiser cette église'],
  ])('%s: a long press shows the name without pressing; it goes after the finger has left', async (_case, title) => {
    // Installed before rendering, so that the timers the tooltip starts are under the test's
    // control.
    jest.useFakeTimers();
    const onPress = jest.fn();
    renderWithProviders(
      <Tooltip title={title}>
        <IconButton icon="refresh-outline" accessibilityLabel={title} onPress={onPress} />
      </Tooltip>,
    );
    const button = screen.getByLabelText(title);
    // The event is sent directly, without any time passing, so the name must show on the event
    // itself.
    fireEvent(button, 'longPress');
    expect(tooltip()).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent(button, 'pressOut');
    await act(async () => {
      // The two steps bracket the linger time: 100 ms before its end the name is still there, and
      // 200 ms later, 100 ms past it, it is gone.
      jest.advanceTimersByTime(TOOLTIP_LINGER_MS - 100);
    });
    expect(tooltip()).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(tooltip()).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
    // A plain tap still presses, and shows nothing.
    fireEvent.press(button);
    // Exactly one call in total, so the long press and its release added none.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(tooltip()).toBeNull();
  });

  test('a hover shows the name after a moment, and leaving hides it at once', async () => {
    jest.useFakeTimers();
    // Here the tooltip is the one SectionTitle puts around its own refresh button, not one wrapped
    // by the test.
    renderWithProviders(<SectionTitle title="Grandes Célébrations à venir" onRefresh={() => {}} />);
    const button = screen.getByLabelText('Actualiser');
    fireEvent(button, 'hoverIn');
    expect(tooltip()).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(TOOLTIP_DELAY_MS);
    });
    expect(tooltip()).toBeTruthy();
    fireEvent(button, 'hoverOut');
    // No time is advanced between leaving and this check: unlike the end of a long press, a hover
    // has no linger.
    expect(tooltip()).toBeNull();
    // Passing over it quickly shows nothing.
    fireEvent(button, 'hoverIn');
    await act(async () => {
      jest.advanceTimersByTime(TOOLTIP_DELAY_MS / 2);
    });
    fireEvent(button, 'hoverOut');
    await act(async () => {
      // With the half delay before it, one and a half delays have passed since the pointer came
      // in, so a timer left running by hoverOut would have shown the name by now.
      jest.advanceTimersByTime(TOOLTIP_DELAY_MS);
    });
    expect(tooltip()).toBeNull();
  });

  test('a click is not a hover: "Rafraîchir" shows nothing after a press where the pointer stays, until it leaves and comes back', async () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    renderWithProviders(
      <Tooltip title="Rafraîchir">
        <Appbar.Action icon="refresh-outline" accessibilityLabel="Rafraîchir" onPress={onPress} />
      </Tooltip>,
    );
    const button = screen.getByLabelText('Rafraîchir');
    const wait = (ms: number) =>
      act(async () => {
        jest.advanceTimersByTime(ms);
      });
    // A mouse (or a tap the browser reports as one) comes over the button and clicks at once.
    fireEvent(button, 'hoverIn');
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    // Four full delays without a hoverOut: the press must have cancelled the hover's pending
    // timer, and the release must not start another.
    await wait(TOOLTIP_DELAY_MS * 4);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(tooltip()).toBeNull();
    // A name already shown by a hover goes with the click.
    fireEvent(button, 'hoverOut');
    // Leaving and coming back makes this a new hover, which is allowed to show the name again
    // after the press.
    fireEvent(button, 'hoverIn');
    await wait(TOOLTIP_DELAY_MS);
    expect(tooltip()).toBeTruthy();
    fireEvent(button, 'pressIn');
    // Checked before the release: the press going down is what hides the name.
    expect(tooltip()).toBeNull();
    fireEvent(button, 'pressOut');
    // The pointer has still not left the button, so the name must not come back however long it
    // stays.
    await wait(TOOLTIP_DELAY_MS * 4);
    expect(tooltip()).toBeNull();
    // A press held as long as a long press shows it.
    fireEvent(button, 'pressIn');
    // No hoverOut came since the last click, so this also shows that a hover silenced by a press
    // does not silence a long press.
    fireEvent(button, 'longPress');
    expect(tooltip()).toBeTruthy();
  });
});
