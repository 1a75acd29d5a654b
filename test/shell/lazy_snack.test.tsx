// The shell's snack bar comes with the later screens' chunk: mounted with the shell, it must not
// fetch that chunk before the home tab is idle (it would be part of the first screen's script),
// and it must fetch it as soon as there is a message to show.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import type { _AppStructureState } from '../../src/app_structure_state';
import { LazyShellSnack } from '../../src/lazy_screens';

// A stand-in chunk that records being fetched (this file has a module registry of its own, so
// the chunk starts unfetched).
let mockFetched = false;
jest.mock('../../src/later_screens', () => {
  mockFetched = true;
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    laterScreens: {
      PaperScope: ({ children }: { children: React.ReactNode }) => <>{children}</>,
      ShellSnack: ({ shell }: { shell: _AppStructureState }) => <Text>{shell.state.snackMessage ?? ''}</Text>,
    },
  };
});

const shellWith = (snackMessage: string | null) => ({ state: { snackMessage } }) as unknown as _AppStructureState;

test('no message: the chunk is not fetched; a message: it is, and the message shows', async () => {
  const { rerender } = render(<LazyShellSnack shell={shellWith(null)} />);
  await act(async () => {});
  expect(mockFetched).toBe(false);
  rerender(<LazyShellSnack shell={shellWith('Appel impossible')} />);
  expect(await screen.findByText('Appel impossible')).toBeOnTheScreen();
  expect(mockFetched).toBe(true);
});
