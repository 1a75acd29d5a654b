// The tariff reminder that stays above the mass request form.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors } from '../../core/theme';
import { TARIFF_FEE_TEXT, TARIFF_PER_MASS_TEXT } from '../../models/tariff';
import { AppIcon } from '../app_icon';


/** A faintly red box: a red badge with a white icon, the price per mass and the service fee. */
export function bannerTarif(): React.ReactElement {
  return (
    <View style={styles.box} testID="banner-tarif">
      <View style={styles.badge}>
        <AppIcon name="pricetag-outline" size={18} color={colors.white} />
      </View>
      <View style={styles.lines}>
        <Text style={styles.price}>{TARIFF_PER_MASS_TEXT}</Text>
        <Text style={styles.fee}>{TARIFF_FEE_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 4,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: colors.tariffPanel,
    borderWidth: 1,
    borderColor: colors.tariffBorder,
  },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lines: { flex: 1 },
  price: { fontWeight: 'bold', fontSize: 15, color: colors.darkText },
  fee: { fontSize: 12, color: colors.grey },
});
