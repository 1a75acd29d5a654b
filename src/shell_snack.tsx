// The shell's snack bar: what the support sheet's actions report ("Appel impossible"...). Its
// code comes with the later screens, like the actions that fill it.
import React from 'react';
import { Snackbar } from 'react-native-paper';
import { useKeyboardHeight } from './widgets/keyboard_aware';
import { SNACK_DURATION_MS, type _AppStructureState } from './app_structure_state';

export function ShellSnack({ shell }: { shell: _AppStructureState }) {
  const state = shell.state;
  // The snack bar keeps clear of the navigation bar by itself; over the keyboard it rises by
  // the keyboard's height (the window is not resized for it).
  const keyboard = useKeyboardHeight();
  return (
    <Snackbar
      key={state.snackKey}
      visible={state.snackMessage !== null}
      duration={SNACK_DURATION_MS}
      onDismiss={() => shell.dismissSnack()}
      wrapperStyle={keyboard > 0 ? { bottom: keyboard } : undefined}
      testID="shell-snack"
    >
      {state.snackMessage ?? ''}
    </Snackbar>
  );
}
