// The later screens' chunk is loaded when the home tab is idle, but each screen's modules run
// only when it is first shown, after the frame that shows the page waiting: a tap is answered by
// the page's top bar at once. The shell's snack bar is not drawn (nor its modules run) before
// its first message. This file has a module registry of its own: the chunk is a stand-in that
// records which screens were read from it.
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../src/models/routes';
import type { _AppStructureState } from '../../src/app_structure_state';
import { LazyShellSnack, LazyTab, lazyPushedScreen, loadLaterScreens, useLaterToastCard } from '../../src/lazy_screens';
import { ToastHost } from '../../src/widgets/mass_request_widgets/toast';
import { ToastOverlay } from '../../src/widgets/mass_request_widgets/toast_overlay';

const mockRead: string[] = [];
jest.mock('../../src/later_screens', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  const laterScreens = {
    PaperScope: ({ children }: { children: React.ReactNode }) => <>{children}</>,
    get ReceiptScreen(): never {
      throw new Error('a module that fails as it runs');
    },
  };
  for (const [name, text] of [
    ['RequestMassScreen', 'Le formulaire'],
    ['CalendrierScreen', 'Le calendrier'],
    ['ShellSnack', 'La barre'],
    ['ModernToast', 'La carte'],
  ]) {
    const Screen = () => <MockText>{text}</MockText>;
    Object.defineProperty(laterScreens, name, {
      get: () => {
        mockRead.push(name);
        return Screen;
      },
    });
  }
  return { laterScreens };
});

type FormProps = NativeStackScreenProps<RootStackParamList, 'RequestMass'>;
const pageProps = (name: string) => ({ navigation: { goBack: jest.fn() }, route: { key: name, name } }) as unknown as FormProps;

/** The frame that shows the page waiting, then the task after it. */
const nextFrameAndTask = () =>
  act(() => {
    jest.runOnlyPendingTimers();
    jest.runOnlyPendingTimers();
  });

beforeAll(async () => {
  loadLaterScreens();
  await import('../../src/later_screens');
  await act(async () => {});
});
beforeEach(() => {
  jest.useFakeTimers();
  mockRead.length = 0;
});
afterEach(() => jest.useRealTimers());

test.each([
  ['a pushed page', 'RequestMassScreen', () => React.createElement(lazyPushedScreen<'RequestMass'>('RequestMassScreen'), pageProps('RequestMass')), 'Le formulaire', 'Remplissez le Formulaire'],
  ['a tab', 'CalendrierScreen', () => <LazyTab name="CalendrierScreen" title="Calendrier des messes" />, 'Le calendrier', 'Calendrier des messes'],
])('%s: waiting first (its title, a spinner), its modules run in the task after, then the screen', async (_, name, ui, content, title) => {
  const first = render(ui());
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
  expect(mockRead).toEqual([]);
  await nextFrameAndTask();
  expect(mockRead).toContain(name);
  expect(screen.getByText(content)).toBeOnTheScreen();
  first.unmount();
  // Shown again: drawn at once, its modules have run.
  render(ui());
  expect(screen.getByText(content)).toBeOnTheScreen();
});

class Boundary extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text>Page d’erreur</Text> : this.props.children;
  }
}

test('a screen whose modules fail as they run: the error reaches the error page, not an endless spinner', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const Receipt = lazyPushedScreen<'Receipt'>('ReceiptScreen');
  render(
    <Boundary>
      <Receipt {...(pageProps('Receipt') as unknown as NativeStackScreenProps<RootStackParamList, 'Receipt'>)} />
    </Boundary>,
  );
  expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
  await nextFrameAndTask();
  expect(screen.getByText('Page d’erreur')).toBeOnTheScreen();
  jest.restoreAllMocks();
});

test('the snack bar: not drawn before its first message, then drawn, and kept when the message goes (it hides itself)', () => {
  const shellWith = (snackMessage: string | null) => ({ state: { snackMessage } }) as unknown as _AppStructureState;
  const { rerender } = render(<LazyShellSnack shell={shellWith(null)} />);
  expect(screen.queryByText('La barre')).toBeNull();
  expect(mockRead).toEqual([]);
  rerender(<LazyShellSnack shell={shellWith('Appel impossible')} />);
  expect(screen.getByText('La barre')).toBeOnTheScreen();
  rerender(<LazyShellSnack shell={shellWith(null)} />);
  expect(screen.getByText('La barre')).toBeOnTheScreen();
});

test('the toast card: not read from the chunk (its modules not run) before a toast is there', () => {
  const overlay = new ToastOverlay();
  render(<ToastHost overlay={overlay} useCard={useLaterToastCard} />);
  expect(mockRead).toEqual([]);
  act(() => overlay.show('Demande ajoutée', false));
  expect(screen.getByText('La carte')).toBeOnTheScreen();
  expect(mockRead).toContain('ModernToast');
});
