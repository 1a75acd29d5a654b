/*
 * Renders the pages that only announce a coming feature and checks their texts and their way back.
 * Two of them are mounted in a native stack because "Retour" needs navigation; the resources tab
 * is rendered without one. The closing test starts on an opener page, so that there is a screen to
 * return to.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../src/models/routes';
import { FindChurchScreen } from '../../src/screens/main_features/find_church_screen';
import { DioceseNewsScreen } from '../../src/screens/main_features/diocese_news_screen';
import { RessourcesScreen } from '../../src/screens/ressouces_screens';
import { renderInNavigation, renderWithProviders } from '../support/render';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A first page whose only text opens the diocese news, which leaves that screen with something
 * beneath it in the stack.
 */
function Opener({ navigation }: { navigation: { navigate: (r: 'DioceseNews') => void } }) {
  return <Text onPress={() => navigation.navigate('DioceseNews')}>Ouvrir</Text>;
}

function renderFindChurch(params: RootStackParamList['FindChurch']) {
  return renderInNavigation(
    <Stack.Navigator initialRouteName="FindChurch" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={Opener} />
      <Stack.Screen name="FindChurch" component={FindChurchScreen} initialParams={params} />
      <Stack.Screen name="DioceseNews" component={DioceseNewsScreen} />
    </Stack.Navigator>,
  );
}

describe('coming-soon screens', () => {
  // An empty church name is not the same as a missing one: with no params the general title and
  // text appear, while "" is shown as given and leaves nothing after the line break.
  test.each([
    ['without a church', undefined, 'Trouver une église', 'Bientôt disponible'],
    ['with a church', { churchName: 'Saint-Joseph' }, 'Saint-Joseph', 'Localisation de\nSaint-Joseph'],
    ['with an empty name, shown as such', { churchName: '' }, '', 'Localisation de\n'],
  ])('FindChurchScreen %s', (_case, params, title, main) => {
    renderFindChurch(params);
    // The title may appear more than once on the page, so one match or more will do. Matching is
    // exact, so "Saint-Joseph" is not satisfied by the longer "Localisation de" text.
    expect(screen.getAllByText(title, { exact: true }).length).toBeGreaterThan(0);
    expect(screen.getByText(main, { exact: true })).toBeTruthy();
    expect(screen.getByText('Cette fonctionnalité arrive\ndans une prochaine mise à jour')).toBeTruthy();
    expect(screen.getByText('Retour')).toBeTruthy();
  });

  test('Retour closes the screen and returns to its opener', async () => {
    renderInNavigation(
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Opener} />
        <Stack.Screen name="DioceseNews" component={DioceseNewsScreen} />
      </Stack.Navigator>,
    );
    fireEvent.press(screen.getByText('Ouvrir'));
    expect(await screen.findByText('Nouvelles du Diocèse')).toBeTruthy();
    fireEvent.press(screen.getByText('Retour'));
    // The screen leaves the stack only after the navigation has been processed, so its absence is
    // waited for.
    await waitFor(() => expect(screen.queryByText('Nouvelles du Diocèse')).toBeNull());
    expect(screen.getByText('Ouvrir')).toBeTruthy();
  });

  test('the resources tab has neither top bar nor button', () => {
    renderWithProviders(<RessourcesScreen />);
    expect(screen.getByText('Bientôt disponible')).toBeTruthy();
    expect(screen.queryByText('Retour')).toBeNull();
  });
});
