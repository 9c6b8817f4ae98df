import React from 'react';
import { View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { SvgXml } from 'react-native-svg';
import { currencyCountry } from './currency';
// The flags ship inside the app as SVG texts, so nothing is fetched from the internet; only
// those a currency can name, not the whole set.
import flagByCountry from './currencyFlags';

interface Props {
  /** Three-letter currency code; its first two letters name the country. */
  currency: unknown;
  /** Height of the flag; the flags are 3:2. */
  height?: number;
}

/** The flag of a currency's country, or a neutral grey tile where there is no such flag. */
export default function CurrencyFlag({ currency, height = 32 }: Props): React.JSX.Element {
  const { t } = useTranslation();
  const width = (height * 3) / 2;
  const country = currencyCountry(currency);
  const xml = country ? flagByCountry[country] : undefined;
  if (!country || !xml) {
    return (
      <View
        testID="currency-flag-none"
        accessibilityRole="image"
        accessibilityLabel={t('No flag')}
        style={{ width, height, borderRadius: 3, backgroundColor: '#cbd5e1' }}
      />
    );
  }
  return (
    <View
      testID={`currency-flag-${country}`}
      accessibilityRole="image"
      accessibilityLabel={t('Flag {{country}}', { country })}
      style={{ width, height }}
    >
      <SvgXml xml={xml} width={width} height={height} />
    </View>
  );
}
