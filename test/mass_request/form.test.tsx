// The form as the user sees it, with its real state object on the scripted server: dropdowns,
// validators and their messages, "Autre", the city change, the day hint, the quick-date
// buttons, the cancellations line, the counter and the date picker.
import React from 'react';
import { act, screen, userEvent } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DepsProvider } from '../../src/core/deps_context';
import { systemClock, type Clock } from '../../src/core/clock';
import { HttpClient } from '../../src/core/http_client';
import type { RootStackParamList } from '../../src/models/routes';
import { RequestMassScreen } from '../../src/screens/main_features/mass_request_screen';
import type { RequestMassParams } from '../../src/screens/main_features/mass_request_screen_state';
import { logger } from '../../src/screens/utils/app_logger';
import { renderWithProviders } from '../support/render';
import { until as untilReal } from '../support/until';
import { scriptedServerPerFile } from '../support/scripted_server';
import { PROGRAM_PATH, serveDiocese, sleepReal, type ShownToast } from './fixtures';

// The form talks to a real local server here, and some tests settle after every choice, which can
// outlast Jest's default limit.
jest.setTimeout(30_000);

const NOW = new Date(2026, 0, 5, 10, 0); // a Monday
/**
 * Today is pinned to Monday 5 January, on which all expected labels and picker limits rest, while
 * the timers remain real.
 */
const clock: Clock = { ...systemClock, now: () => new Date(NOW) };
const Stack = createNativeStackNavigator<RootStackParamList>();

const server = scriptedServerPerFile();
let toasts: ShownToast[];

// The standard routes are set before the test body runs, so a test that needs another answer can
// override one before it renders.
beforeEach(() => {
  serveDiocese(server);
  toasts = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  for (const level of ['debug', 'info', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Without params the form opens with no church, date or hour given, as a user starting from
 * nothing would find it. Tests that need a church or a date pass just those.
 */
function renderForm(params: RequestMassParams = {}) {
  const deps = {
    baseUrl: server.baseUrl,
    clock,
    // A real client, so requests travel through sockets to the scripted server and can be counted
    // there.
    httpClientFactory: () => new HttpClient(),
    toast: { show: (message: string, isErr: boolean) => toasts.push({ message, isErr }) },
  };
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="RequestMass" initialParams={params}>
          {(props) => (
            <DepsProvider value={{ massRequest: deps }}>
              <RequestMassScreen {...props} />
            </DepsProvider>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Lets the real sockets answer until `cond` holds, rendering as results land. */
const until = (cond: () => boolean, what: string) => untilReal(cond, what, { act });

/**
 * A missing indicator means that load is not running, which is also true before it has begun. On
 * its own this cannot prove that loading is finished, so settle adds further conditions.
 */
const idle = () =>
  screen.queryByTestId('churches-progress') === null &&
  screen.queryByTestId('slots-progress') === null &&
  screen.queryByTestId('program-progress') === null;

async function settle() {
  // The city box serves as the sign that the form is on screen; without it the idle check would
  // pass on an empty tree.
  await until(() => screen.queryByLabelText(/^Ville/) !== null && idle(), 'the loads');
  // One load can start another, as a church leads to its slots. The pause lets such a follow-up
  // put its indicator up before the second check.
  await act(() => sleepReal(60));
  await until(idle, 'the loads');
}

/** The value a dropdown box shows, '' while it is empty. */
const fieldValue = (testID: string): string => {
  // Throws if the box itself is missing, so an empty string can only mean a box with no value.
  screen.getByTestId(testID);
  return screen.queryByTestId(`${testID}-value`)?.props.children ?? '';
};

/**
 * The item is awaited because the menu opens after the press. Settling afterwards lets the loads a
 * choice starts finish before the next step.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, testID: string, item: string) {
  await user.press(screen.getByTestId(testID));
  await user.press(await screen.findByText(item));
  await settle();
}

const confirm = (user: ReturnType<typeof userEvent.setup>) => user.press(screen.getByText('Je confirme ma demande de messe'));

test('the validators speak only when the user confirms', async () => {
  const user = userEvent.setup();
  renderForm();
  await settle();
  expect(screen.queryByText('Champ requis')).toBeNull();
  // Seven digits, one short, so the length message has a reason to appear but must hold back until
  // confirmation.
  await user.type(screen.getByTestId('phone-field'), '7012345');
  expect(screen.queryByText('Numéro invalide (8 chiffres)')).toBeNull();
  await confirm(user);
  // The city is chosen after the churches load; church, type and hour are not.
  expect(screen.getAllByText('Champ requis')).toHaveLength(3);
  expect(screen.getByText('Veuillez entrer une intention')).toBeTruthy();
  expect(screen.getByText('Le nom est obligatoire')).toBeTruthy();
  expect(screen.getByText('Numéro invalide (8 chiffres)')).toBeTruthy();
});

// A null message means that neither phone error may be shown.
test.each<[string, string | null]>([
  ['', 'Le numéro est obligatoire'],
  ['7012345', 'Numéro invalide (8 chiffres)'],
  ['701234567', 'Numéro invalide (8 chiffres)'],
  ['70123456', null],
  ['abcd efg', null],
])('the phone %j gives %s', async (phone, message) => {
  const user = userEvent.setup();
  renderForm();
  await settle();
  // The empty case leaves the field untouched, as a user who skipped it would.
  if (phone !== '') await user.type(screen.getByTestId('phone-field'), phone);
  await user.type(screen.getByTestId('name-field'), '   ');
  await confirm(user);
  // Both messages are checked each time, so showing the wrong one, or both at once, fails as well.
  for (const m of ['Le numéro est obligatoire', 'Numéro invalide (8 chiffres)']) {
    if (m === message) expect(screen.getByText(m)).toBeTruthy();
    else expect(screen.queryByText(m)).toBeNull();
  }
  // A name made of spaces passes the form.
  expect(screen.queryByText('Le nom est obligatoire')).toBeNull();
});

test('"Autre" shows its field, another type hides it and forgets its text', async () => {
  const user = userEvent.setup();
  renderForm();
  await settle();
  expect(screen.queryByTestId('custom-mass-type-field')).toBeNull();
  await choose(user, 'dropdown-mass-type', 'Autre');
  // Confirmed with the extra field still blank, to show that it is required while "Autre" is
  // selected.
  await confirm(user);
  expect(screen.getByText('Veuillez préciser le type')).toBeTruthy();
  await user.type(screen.getByTestId('custom-mass-type-field'), 'Messe de mariage');
  await choose(user, 'dropdown-mass-type', 'Messe de Requiem');
  expect(screen.queryByTestId('custom-mass-type-field')).toBeNull();
  await choose(user, 'dropdown-mass-type', 'Autre');
  // The text typed earlier must be gone after the detour through another type; keeping it would
  // bring an old answer back unnoticed.
  expect(screen.getByTestId('custom-mass-type-field').props.value).toBe('');
});

test('another city empties church, hour, weekdays and cancellations but keeps the date and the type', async () => {
  // The programme now lists 07:00 alone for every date. Church 1 has Sunday slots at 07:00 and
  // 18:00, so 18:00 is the one counted as cancelled.
  server.get(PROGRAM_PATH, { body: { hours: ['07:00'] } });
  const user = userEvent.setup();
  renderForm({ initialDate: new Date(2026, 0, 11).toISOString() });
  await settle();
  await choose(user, 'dropdown-church', 'Cathédrale Notre-Dame');
  await choose(user, 'dropdown-hour', '07:00');
  await choose(user, 'dropdown-mass-type', 'Messe pour les malades');
  // The hint turns positive only when the weekday probes have answered, and settle does not watch
  // those.
  await until(() => screen.queryByText('Jour choisi : Dimanche (messes possibles)') !== null, 'the probes');
  expect(screen.getByText('Annulations le 11/01/2026 : 18:00')).toBeTruthy();
  // One entry in all: choosing the hour and the type afterwards must not announce the same
  // cancellation again.
  expect(toasts).toEqual([{ message: 'Heures annulées : 18:00', isErr: true }]);

  await choose(user, 'dropdown-city', 'Bobo-Dioulasso');
  expect(fieldValue('dropdown-city')).toBe('Bobo-Dioulasso');
  expect(fieldValue('dropdown-church')).toBe('');
  expect(fieldValue('dropdown-hour')).toBe('');
  expect(screen.queryByTestId('cancellations')).toBeNull();
  // No church, so nothing is known of its weekdays: the day hint says nothing.
  expect(screen.queryByTestId('day-hint')).toBeNull();
  // The quick-date buttons depend on the church's weekdays, so they have to stay away as well.
  expect(screen.queryByText(/^Prochain /)).toBeNull();
  expect(screen.getByText('11/01/2026')).toBeTruthy();
  expect(fieldValue('dropdown-mass-type')).toBe('Messe pour les malades');
  // The church list now holds the new city's churches only.
  await user.press(screen.getByTestId('dropdown-church'));
  expect(await screen.findByText('Saint-Joseph')).toBeTruthy();
  // This church is in Ouagadougou, so finding it here would mean the list still followed the old
  // city.
  expect(screen.queryByText('Sacré-Cœur de Jésus')).toBeNull();
});

test('a day without masses: the red hint and one quick-date button per weekday with masses', async () => {
  const user = userEvent.setup();
  // Given in lower case and without the rest of the name, yet it must still select church 1.
  renderForm({ initialChurchName: 'cathédrale' });
  await settle();
  // Church 1 has masses on Sunday and Wednesday, so two buttons mark the moment when both probes
  // are in.
  await until(() => screen.queryAllByText(/^Prochain /).length === 2, 'the probes');
  expect(screen.getByText('Jour choisi : Lundi — aucune messe prévue')).toBeTruthy();
  expect(toasts).toEqual([{ message: 'Aucune messe prévue pour Lundi (05/01).', isErr: true }]);
  const labels = screen.getAllByText(/^Prochain /).map((b) => b.props.children);
  // Sorted because the buttons follow the order of the weekday set, which is not what this test is
  // about. From Monday the 5th, Sunday is six days on (11/01) and Wednesday two (07/01).
  expect([...labels].sort()).toEqual(['Prochain Dimanche (11/01)', 'Prochain Mercredi (07/01)']);
  await user.press(screen.getByText('Prochain Mercredi (07/01)'));
  await settle();
  expect(screen.getByText('07/01/2026')).toBeTruthy();
  expect(screen.getByText('Jour choisi : Mercredi (messes possibles)')).toBeTruthy();
  // The chosen day now has a mass, so there is nothing left to suggest.
  expect(screen.queryByText(/^Prochain /)).toBeNull();
  await choose(user, 'dropdown-hour', '18:30');
  expect(fieldValue('dropdown-hour')).toBe('18:30');
});

test.each([
  ['intention-field', 'intention-counter'],
  // The backend refuses a longer requester name: the field stops where it does.
  ['name-field', 'name-field-counter'],
])('%s: a counter follows the text, typing stops at 100 characters', async (field, counter) => {
  const user = userEvent.setup();
  renderForm();
  await settle();
  expect(screen.getByTestId(counter)).toHaveTextContent('0/100 caractères');
  await user.type(screen.getByTestId(field), 'Pour ma mère');
  expect(screen.getByTestId(counter)).toHaveTextContent('12/100 caractères');
  // The limit is read from the property that makes the native input stop, rather than by typing
  // past it.
  expect(screen.getByTestId(field).props.maxLength).toBe(100);
});

test('the date picker offers today … today + 365 days and a chosen day loads its hours', async () => {
  const user = userEvent.setup();
  renderForm({ initialChurchName: 'Cathédrale Notre-Dame' });
  await settle();
  await user.press(screen.getByTestId('date-field'));
  // Opened on today (Monday 5 January 2026), the days before it cannot be picked.
  expect(screen.getByTestId('picker-calendar-title')).toHaveTextContent('janvier 2026');
  expect(screen.getByTestId('date-picker-chosen')).toHaveTextContent('lundi 5 janvier 2026');
  expect(screen.getByTestId('picker-day-2026-01-04')).toBeDisabled();
  expect(screen.getByTestId('picker-day-2026-01-05')).not.toBeDisabled();
  // "Annuler" leaves the date as it was.
  await user.press(screen.getByTestId('picker-day-2026-01-11'));
  await user.press(screen.getByText('Annuler'));
  expect(screen.queryByTestId('date-picker')).toBeNull();
  // A pattern, since the field's text content may hold more than the date itself.
  expect(screen.getByTestId('date-field')).toHaveTextContent(/05\/01\/2026/);
  // 365 days on is the last day; the next one cannot be picked.
  await user.press(screen.getByTestId('date-field'));
  // Twelve monthly steps lead from January 2026 to January 2027, the month that holds the last
  // allowed day.
  for (let i = 0; i < 12; i++) await user.press(screen.getByLabelText('Période suivante'));
  expect(screen.getByTestId('picker-calendar-title')).toHaveTextContent('janvier 2027');
  expect(screen.getByTestId('picker-day-2027-01-05')).not.toBeDisabled();
  expect(screen.getByTestId('picker-day-2027-01-06')).toBeDisabled();
  // No later month has a selectable day, so the calendar must not move on.
  expect(screen.getByLabelText('Période suivante')).toBeDisabled();
  for (let i = 0; i < 12; i++) await user.press(screen.getByLabelText('Période précédente'));
  await user.press(screen.getByTestId('picker-day-2026-01-11'));
  expect(screen.getByTestId('date-picker-chosen')).toHaveTextContent('dimanche 11 janvier 2026');
  await user.press(screen.getByText('Valider'));
  await settle();
  expect(screen.getByText('11/01/2026')).toBeTruthy();
  // The list also holds the request for the opening day, so the new date only has to be among
  // them.
  expect(server.requestsTo(PROGRAM_PATH).map((r) => r.query.get('date'))).toContain('2026-01-11');
  await user.press(screen.getByTestId('dropdown-hour'));
  // Church 1 has no Monday slots; seeing 18:00 proves that the hours were loaded for the Sunday
  // just picked.
  expect(await screen.findByText('18:00')).toBeTruthy();
});

test('the top bar: its title and "Rafraîchir", which loads the churches again', async () => {
  const user = userEvent.setup();
  renderForm();
  await settle();
  expect(screen.getByText('Remplissez le Formulaire')).toBeTruthy();
  expect(screen.getByText('2 000 FCFA / messe')).toBeTruthy();
  expect(screen.getByText('+ 250 FCFA de frais de service')).toBeTruthy();
  expect(screen.getByText('Informations de la Messe')).toBeTruthy();
  expect(screen.getByText('Vos Informations')).toBeTruthy();
  // Under StrictMode the start-up load goes twice (the first one's client closed by the dispose
  // in between): one more request is the refresh's.
  const before = server.requestsTo('/public/churches').length;
  await user.press(screen.getByLabelText('Rafraîchir'));
  await settle();
  // Counting from just before the press leaves the start-up requests out, so a refresh that loads
  // twice would fail too.
  expect(server.requestsTo('/public/churches')).toHaveLength(before + 1);
});
