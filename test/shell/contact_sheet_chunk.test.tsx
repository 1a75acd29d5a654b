// The support sheet's content comes with the screens' chunk. This file opens the sheet before
// anything has loaded that chunk (a module registry of its own): the sheet is up at once, with
// a spinner in it, and its content takes the spinner's place when the chunk has come.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { makeSettings } from '../../src/core/settings';
import type { Launcher } from '../../src/platform/launcher';
import { logger } from '../../src/screens/utils/app_logger';
import { renderInNavigation } from '../support/render';
import { shellPage } from '../support/shell_page';

const settings = makeSettings({ apiBaseUrl: 'http://127.0.0.1:8787', supportEmail: 'aide@velmira.bf', supportPhone: '+22670112233' });
const launcher: Launcher = { canOpen: jest.fn(async () => true), open: jest.fn(async () => true) };

test('opened before the chunk has come: a spinner in the sheet, then the contacts', async () => {
  for (const level of ['debug', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
  renderInNavigation(
    shellPage({ shell: { launcher, settings } }, { nativeAnimations: false }),
  );
  fireEvent.press(screen.getByLabelText('Contacter le support'));
  const panel = screen.getByTestId('support-panel');
  expect(within(panel).getByLabelText('Chargement')).toBeTruthy();
  expect(within(panel).queryByText('Contacts pour assistance')).toBeNull();

  expect(await within(panel).findByText('Contacts pour assistance')).toBeTruthy();
  expect(within(panel).queryByLabelText('Chargement')).toBeNull();
  expect(within(panel).getByText('aide@velmira.bf')).toBeTruthy();
  jest.restoreAllMocks();
});
