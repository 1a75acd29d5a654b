/*
 * Draws a static page with no state or loading of its own: a top bar titled through the route
 * name, above a shared "coming soon" body.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { colors } from '../../core/theme';
import { AppBarTitle } from '../../widgets/app_bar_title';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../models/routes';
import { pageTitle } from '../../models/page_titles';
import { COMING_SOON_TITLE, ComingSoonBody } from '../ressouces_screens';

/**
 * Ties `navigation` to the `DioceseNews` route; the same name is passed to `pageTitle` below, so a
 * renamed route has to change in both places.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'DioceseNews'>;

/** The diocese news, announced. */
export function DioceseNewsScreen({ navigation }: Props) {
  // The bar's arrow and the body's `onBack` both call `goBack()`, so either way out returns to the
  // page that opened this one.
  return (
    <View style={styles.root}>
      {/* The pushed pages' one top bar: white, the title centred, bold, on two lines if need be. */}
      <Appbar.Header mode="center-aligned" style={styles.appbar}>
        <Appbar.Action icon="arrow-back-outline" accessibilityLabel="Retour" onPress={() => navigation.goBack()} />
        <Appbar.Content title={<AppBarTitle>{pageTitle('DioceseNews', undefined)}</AppBarTitle>} />
      </Appbar.Header>
      <ComingSoonBody icon="newspaper-outline" title={COMING_SOON_TITLE} onBack={() => navigation.goBack()} />
    </View>
  );
}

/**
 * `flex: 1` stretches the root over the full height; without it the view would be only as tall as
 * its content. The explicit white replaces the bar's theme colour.
 */
const styles = StyleSheet.create({ root: { flex: 1 }, appbar: { backgroundColor: colors.white } });
