/*
 * Checks the shell's support links, its state class and its rendered view. The links are pure
 * functions of the settings and the typed message; the state class is driven directly with a fake
 * launcher and clipboard, after start() and until dispose(). The view tests then go through the
 * same sheet by pressing and typing, and compare the opened address with what the link function
 * builds. Those on the sheet's closing and motion run on fake timers, moved on by the sheet's own
 * open and close durations.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SHEET_CLOSE_MS, SHEET_OPEN_MS } from '../../src/app_structure';
import {
  _AppStructureState,
  EMAIL_DEFAULT_BODY,
  MSG_EMAIL_FAILED,
  MSG_EMPTY_MESSAGE,
  mailtoUrl,
  whatsAppUrl,
} from '../../src/app_structure_state';
import { makeSettings } from '../../src/core/settings';
import type { Launcher } from '../../src/platform/launcher';
import { logger } from '../../src/screens/utils/app_logger';
import { renderInNavigation } from '../support/render';
import { shellPage } from '../support/shell_page';

const settings = makeSettings({ apiBaseUrl: 'http://127.0.0.1:8787', supportEmail: 'aide@velmira.bf', supportPhone: '+22670112233' });

/**
 * Gives the same canOpen answer for every address. Opened addresses are recorded in order, so a
 * test can check both what was opened and that nothing was.
 */
function fakeLauncher(openable: boolean) {
  const opened: string[] = [];
  const launcher: Launcher = {
    canOpen: jest.fn(async () => openable),
    open: jest.fn(async (url: string) => {
      opened.push(url);
      return true;
    }),
  };
  return { launcher, opened };
}

describe('support links', () => {
  // The body is trimmed before it is encoded. The "&" becomes %26, since a bare one would end the
  // body parameter and cut the message short; "à" becomes its two UTF-8 bytes, %C3%A0.
  test('mailto: subject and trimmed body percent-encoded as URI components', () => {
    expect(mailtoUrl(settings, '  Messe à 7h & merci ?  ')).toBe(
      'mailto:aide@velmira.bf?subject=Support%20%2F%20Retour%20utilisateur%20Velmira' +
        '&body=Messe%20%C3%A0%207h%20%26%20merci%20%3F',
    );
  });

  test('a message of spaces only yields the default body', () => {
    // Splitting on "&body=" is sound because the subject is encoded and cannot hold a bare "&".
    expect(decodeURIComponent(mailtoUrl(settings, '   ').split('&body=')[1])).toBe(EMAIL_DEFAULT_BODY);
  });

  // The link takes the number without its "+", so "+22670112233" becomes 22670112233. The
  // apostrophe stays as it is because encodeURIComponent does not escape it, while the comma
  // becomes %2C.
  test('WhatsApp click-to-chat with the fixed greeting', () => {
    expect(whatsAppUrl(settings)).toBe(
      'https://wa.me/22670112233?text=Bonjour%20Velmira%2C%20j\'ai%20besoin%20de%20support.',
    );
  });
});

describe('_AppStructureState', () => {
  // Returns a started shell with its fakes; openable decides whether the launcher claims it can
  // open an address.
  const make = (openable: boolean) => {
    const { launcher, opened } = fakeLauncher(openable);
    const clipboard = { setText: jest.fn(async () => true) };
    const shell = new _AppStructureState({ settings, launcher, clipboard });
    shell.start();
    return { shell, opened, clipboard };
  };

  test('the bar follows the page that is more than half in view', () => {
    const { shell } = make(true);
    // With pages 390 wide, the bar changes at 195 and 585: 194 still gives tab 0 and 196 gives tab
    // 1, 584 gives tab 1 and 586 gives tab 2. An offset of 1000 would round to page 3, so the
    // index is held at the last tab, 2.
    const seen = [194, 196, 584, 586, 1000].map((x) => {
      shell.onPagerScrolled(x, 390);
      return shell.state._selectedIndex;
    });
    expect(seen).toEqual([0, 1, 1, 2, 2]);
  });

  test('without an e-mail app the address is copied and the snack bar shown; not once the shell is gone', async () => {
    const { shell, clipboard } = make(false);
    shell._showContactModal();
    await shell.launchEmail('');
    expect(clipboard.setText).toHaveBeenCalledWith('aide@velmira.bf');
    expect(shell.state.snackMessage).toBe(MSG_EMAIL_FAILED);
    // The sheet stays open after the failure, so the person keeps the other contacts at hand.
    expect(shell.state.contactSheetOpen).toBe(true);

    const late = make(false);
    // Not awaited on purpose: dispose() runs while launchEmail is still waiting for the launcher.
    // When the refusal arrives the shell is gone, and the clipboard must be left alone.
    const pending = late.shell.launchEmail('');
    late.shell.dispose();
    await pending;
    expect(late.clipboard.setText).not.toHaveBeenCalled();
  });

  // The text typed before closing must not come back at the next opening.
  test('each opening of the sheet starts with an empty message', () => {
    const { shell } = make(true);
    shell._showContactModal();
    shell.setMessage('bonjour');
    shell.closeContactModal();
    shell._showContactModal();
    expect(shell.state.message).toBe('');
  });
});

describe('AppStructure view', () => {
  beforeEach(() => {
    for (const level of ['debug', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  });
  // Real timers are restored here as well as in the test, so a test that fails halfway does not
  // leave fake ones to the next.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  const renderShell = (launcher: Launcher) =>
    renderInNavigation(
      shellPage({ shell: { launcher, settings } }),
    );

  const layout = () => {
    fireEvent(screen.getByTestId('pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  };

  // The resources text disappears once home is selected again, which shows that the page left
  // behind is unmounted and not just scrolled out of view.
  test('a tab tap selects it; only the page on screen is alive', async () => {
    renderShell(fakeLauncher(true).launcher);
    layout();
    expect(screen.queryByText('Bientôt disponible')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-resources'));
    // The tab's code comes with the other screens, loaded on first use.
    expect(await screen.findByText('Bientôt disponible')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(screen.queryByText('Bientôt disponible')).toBeNull();
  });

  test('the sheet refuses an empty message and closes on a sent one', async () => {
    jest.useFakeTimers();
    const { launcher, opened } = fakeLauncher(true);
    renderShell(launcher);
    layout();
    // userEvent waits on timers between its steps. Under fake timers those waits would never end
    // unless it is given the means to advance them itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByLabelText('Contacter le support'));
    expect(await screen.findByText('Contacts pour assistance')).toBeTruthy();
    await user.press(screen.getByText('Envoyer via Email'));
    expect(screen.getByText('Veuillez saisir un message.')).toBeTruthy();
    // A refused message must not reach the launcher at all, not even with the default body.
    expect(opened).toEqual([]);
    await user.type(screen.getByTestId('support-message'), 'Merci');
    await user.press(screen.getByText('Envoyer via Email'));
    await act(async () => {
      await Promise.resolve();
    });
    expect(opened).toEqual([mailtoUrl(settings, 'Merci')]);
    // The sheet slides away, then is gone.
    await act(async () => {
      // Goes 100 ms past the closing time so that the slide has ended and the content is
      // unmounted.
      jest.advanceTimersByTime(SHEET_CLOSE_MS + 100);
    });
    expect(screen.queryByText('Contacts pour assistance')).toBeNull();
    jest.useRealTimers();
  });
});

describe('the support sheet’s message', () => {
  // The error goes away only when the text has something besides white space, so a line break or a
  // tab keeps it. The message itself is stored as typed: "  Merci  " keeps its spaces in the
  // state.
  test.each([
    ['', true],
    ['   ', true],
    ['\n\t', true],
    ['a', false],
    ['  Merci  ', false],
  ])('after a refused send, typing %j leaves the error shown: %s', (typed, stays) => {
    const shell = new _AppStructureState({ settings, launcher: fakeLauncher(true).launcher, clipboard: { setText: jest.fn(async () => true) } });
    shell.start();
    shell._showContactModal();
    shell.sendMessage();
    expect(shell.state.messageError).toBe(MSG_EMPTY_MESSAGE);
    shell.setMessage(typed);
    expect(shell.state.messageError).toBe(stays ? MSG_EMPTY_MESSAGE : null);
    expect(shell.state.message).toBe(typed);
  });

  // Emptying the field again after typing is not an error in itself; only sendMessage() raises
  // one. The sheet stays open so that the message can be corrected.
  test('typing before any send shows no error; a blank message is checked again at the next send', () => {
    const shell = new _AppStructureState({ settings, launcher: fakeLauncher(false).launcher, clipboard: { setText: jest.fn(async () => true) } });
    shell.start();
    shell._showContactModal();
    shell.setMessage('x');
    shell.setMessage('');
    expect(shell.state.messageError).toBeNull();
    shell.sendMessage();
    expect(shell.state.messageError).toBe(MSG_EMPTY_MESSAGE);
    expect(shell.state.contactSheetOpen).toBe(true);
  });
});

describe('the support sheet’s motion', () => {
  beforeEach(() => {
    for (const level of ['debug', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;
  // Finds the vertical shift among the style's transforms. A style with no such entry counts as 0,
  // which is how a backdrop that never moves passes.
  const translateY = (s: ViewStyle) =>
    ((s.transform ?? []) as { translateY?: number }[]).find((t) => t.translateY !== undefined)?.translateY ?? 0;

  // Native animations are turned off so that the values are driven from JavaScript, where fake
  // timers move them and the rendered styles show them.
  test('the backdrop fades in place while only the panel slides, both ways', async () => {
    jest.useFakeTimers();
    renderInNavigation(
      shellPage({ shell: { launcher: fakeLauncher(true).launcher, settings } }, { nativeAnimations: false }),
    );
    fireEvent.press(screen.getByLabelText('Contacter le support'));
    await act(async () => {
      jest.advanceTimersByTime(SHEET_OPEN_MS / 2);
    });
    const half = { backdrop: style('support-backdrop'), panel: style('support-panel') };
    expect(half.backdrop.opacity).toBeGreaterThan(0);
    expect(half.backdrop.opacity).toBeLessThan(1);
    expect(translateY(half.backdrop)).toBe(0);
    // A panel without an opacity is fully opaque, hence the default of 1: it slides but does not
    // fade.
    expect(half.panel.opacity ?? 1).toBe(1);
    expect(translateY(half.panel)).toBeGreaterThan(0);

    await act(async () => {
      jest.advanceTimersByTime(SHEET_OPEN_MS);
    });
    expect(style('support-backdrop').opacity).toBe(1);
    expect(translateY(style('support-panel'))).toBe(0);

    // More than one element may carry the label "Fermer"; the first one is pressed.
    fireEvent.press(screen.getAllByLabelText('Fermer')[0]);
    await act(async () => {
      jest.advanceTimersByTime(SHEET_CLOSE_MS / 2);
    });
    expect(style('support-backdrop').opacity).toBeLessThan(1);
    expect(translateY(style('support-backdrop'))).toBe(0);
    expect(translateY(style('support-panel'))).toBeGreaterThan(0);
    // Half the closing time has already passed, so another full one goes beyond the end, where the
    // panel must be unmounted and not only moved out of sight.
    await act(async () => {
      jest.advanceTimersByTime(SHEET_CLOSE_MS);
    });
    expect(screen.queryByTestId('support-panel')).toBeNull();
  });
});
