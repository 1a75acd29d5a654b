import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { Providers } from '../../src/providers';
import { PaperScope } from '../../src/paper_scope';

// Views are rendered as the app renders them in development: under StrictMode, whose re-run
// effects (cleanup, then setup again) are those of Fast Refresh after an edit.

/** Renders a view inside the app's providers (safe area, overlay host) and the toolkit's theme the later screens give themselves. */
export function renderWithProviders(ui: React.ReactElement) {
  return render(
    <React.StrictMode>
      <Providers>
        <PaperScope>{ui}</PaperScope>
      </Providers>
    </React.StrictMode>,
  );
}

/** Same, inside a navigation container (for views that call useNavigation). */
export function renderInNavigation(ui: React.ReactElement) {
  return render(
    <React.StrictMode>
      <Providers>
        <PaperScope>
          <NavigationContainer>{ui}</NavigationContainer>
        </PaperScope>
      </Providers>
    </React.StrictMode>,
  );
}

/**
 * Jest has no layout pass: views waiting for onLayout (Paper's bottom bar, the pager, the date
 * picker) render nothing or ignore touches until it fires.
 */
export function fireLayout(width = 390, height = 800) {
  for (const node of screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && Boolean(n.props.onLayout))) {
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  }
}
