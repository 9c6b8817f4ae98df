import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { rateOf } from '../api/readRecords';
import { recordOf, succeeded, type RateTable } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useOnlineAgain } from '../api/useOnlineAgain';
import { useApp } from '../session/AppContext';
import { useFormColumn } from '../ui/layout';
import { moveToNextField } from '../platform/nextField';
import type { RootStackParamList } from '../shell/routes';
import SecondHeader from '../ui/SecondHeader';
import type { Palette } from '../ui/theme';
import { showAlert } from '../platform/showAlert';
import { calculatePrice, calculatorForm } from 'contract/valuation';
import {
  editedNumberText,
  editedWeightText,
  FIELD_MAX,
  gramsOfText,
  numberOfText,
  textOfNumber,
  wholeNumberText,
} from './numberText';
import SelectCurrency from './SelectCurrency';
import { formatNumber } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import type { LanguageCode } from '../i18n/languages';
import { useLanguage } from '../i18n/useLanguage';

interface FieldProps {
  label: string;
  text: string;
  onChange: (text: string) => void;
  max: number;
  theme: Palette;
  testID: string;
  /** The edit rule of the field; plain numbers unless given. */
  edited?: (previous: string, typed: string, max: number) => string;
  /** Called when the field loses the focus. */
  onBlur?: () => void;
  /** A field that takes a unit after its number needs letters on a phone's keyboard. */
  letters?: boolean;
}

function NumberField({
  label,
  text,
  onChange,
  max,
  theme,
  testID,
  edited = editedNumberText,
  onBlur,
  letters = false,
}: FieldProps): React.JSX.Element {
  return (
    <View style={styles.field}>
      <TextInput
        value={text}
        onChangeText={(typed) => onChange(edited(text, typed, max))}
        onBlur={onBlur}
        keyboardType={letters ? 'default' : 'numeric'}
        autoCapitalize="none"
        autoCorrect={false}
        // The value counts as it is typed: Enter moves on to the next field.
        onSubmitEditing={moveToNextField}
        style={[styles.input, { backgroundColor: theme.cardBg, color: theme.text.primary, borderColor: theme.primary }]}
        accessibilityLabel={label}
        testID={testID}
      />
      <Text style={[styles.fieldLabel, { color: theme.text.secondary }]}>{label}</Text>
    </View>
  );
}

/** The result as a whole number: English in bare digits, as ever; another language in its own form. */
function resultText(result: number, language: LanguageCode): string {
  const whole = wholeNumberText(result);
  return language === 'en' ? whole : formatNumber(language, Number(whole));
}

/** Values any converter from typed contents, weight, prices and discount, in a picked currency. */
export default function Calculator(): React.JSX.Element {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const { theme, user, localLME, setLocalLME } = useApp();
  const column = useFormColumn();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const api = UseApi();

  // The fields' texts as typed; the numbers they stand for are read where they are used.
  const kept = (value: number | undefined) => textOfNumber(value || 0);
  const [ptPriceText, setPtPrice] = useState(() => kept(localLME.ptPrice));
  const [pdPriceText, setPdPrice] = useState(() => kept(localLME.pdPrice));
  const [rhPriceText, setRhPrice] = useState(() => kept(localLME.rhPrice));
  const [ptValueText, setPtValue] = useState(() => kept(localLME.ptValue));
  const [pdValueText, setPdValue] = useState(() => kept(localLME.pdValue));
  const [rhValueText, setRhValue] = useState(() => kept(localLME.rhValue));
  const [weightText, setWeight] = useState(() => kept(localLME.weight));
  const [discountText, setDiscount] = useState(() => kept(localLME.discount));
  const ptPrice = numberOfText(ptPriceText);
  const pdPrice = numberOfText(pdPriceText);
  const rhPrice = numberOfText(rhPriceText);
  const ptValue = numberOfText(ptValueText);
  const pdValue = numberOfText(pdValueText);
  const rhValue = numberOfText(rhValueText);
  const weight = gramsOfText(weightText);
  const discount = numberOfText(discountText);
  const [currencies, setCurrencies] = useState<string[]>([]);
  const [usdTable, setUsdTable] = useState<RateTable>({});
  const [gbpTable, setGbpTable] = useState<RateTable>({});
  const [currency, setCurrency] = useState('AED');
  const [loading, setLoading] = useState(false);

  // The load refreshes `user` (getProfile), and context setters may change identity when App
  // redraws: read both through refs so neither re-runs the focus load or the write-back.
  const userRef = useRef(user);
  userRef.current = user;
  const setLocalLMERef = useRef(setLocalLME);
  setLocalLMERef.current = setLocalLME;

  useEffect(() => {
    setLocalLMERef.current({ ptPrice, pdPrice, rhPrice, ptValue, pdValue, rhValue, weight, discount });
  }, [ptPrice, pdPrice, rhPrice, ptValue, pdValue, rhValue, weight, discount]);

  const load = useCallback(async () => {
    // Two failing steps each say so, but the screen leaves only once.
    let left = false;
    const fail = (text: string) => {
      showAlert(i18n.t('Message'), text);
      if (!left && navigation.canGoBack()) navigation.goBack();
      left = true;
    };

    setLoading(true);
    const settings = await api.getSettings();
    if (
      settings.kind === 'none' ||
      settings.kind === 'unreadable' ||
      (succeeded(settings) && !settings.answer.settings)
    ) {
      fail(i18n.t('Something went wrong')); // the indicator stays on, as the user is sent back
    } else {
      if (succeeded(settings) && settings.answer.settings) {
        const prices = settings.answer.settings;
        setPtPrice(textOfNumber(prices.ptShowPrice ?? 0));
        setPdPrice(textOfNumber(prices.pdShowPrice ?? 0));
        setRhPrice(textOfNumber(prices.rhShowPrice ?? 0));
      } else {
        fail(i18n.t('Not found'));
      }
      setLoading(false);
    }

    const calculator = await api.getCalculator();
    if (
      calculator.kind === 'none' ||
      calculator.kind === 'unreadable' ||
      (succeeded(calculator) && !calculator.answer.usdRates?.rates)
    ) {
      fail(i18n.t('Something went wrong1'));
    } else {
      if (succeeded(calculator) && calculator.answer.usdRates?.rates) {
        const usd = calculator.answer.usdRates;
        setUsdTable(usd);
        setGbpTable(calculator.answer.gbpRates ?? {});
        setCurrencies(Object.keys(usd.rates ?? {}));
      } else {
        fail(i18n.t('Not found'));
      }
      setLoading(false);
    }

    const own = recordOf(await api.getProfile())?.user?.currency;
    setCurrency(own || 'AED');
  }, [api, navigation]);

  useOnlineAgain(load);

  useFocusEffect(
    useCallback(() => {
      if (!userRef.current) {
        if (navigation.canGoBack()) navigation.goBack();
        showAlert(i18n.t('Not allowed'), i18n.t('You are not allowed'));
        return;
      }
      void load();
    }, [load, navigation]),
  );

  const usdRate = useMemo(() => rateOf(usdTable, currency), [usdTable, currency]);
  const gbpRate = useMemo(() => rateOf(gbpTable, currency), [gbpTable, currency]);
  const result = calculatorForm(
    calculatePrice(weight, ptValue, pdValue, rhValue, ptPrice, pdPrice, rhPrice, usdRate, gbpRate),
    discount,
  );

  const clear = () => {
    setWeight('0');
    setPtValue('0');
    setPdValue('0');
    setRhValue('0');
    setDiscount('0');
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <SecondHeader title={t('Catalytic Calculator ')} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, column]}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void load()} />}
        testID="calculator-scroll"
      >
        <Text style={[styles.heading, { color: theme.text.primary }]}>{t('International price rate')}</Text>
        <View style={styles.row}>
          <NumberField
            label={t('Platinum')}
            text={ptPriceText}
            onChange={setPtPrice}
            max={FIELD_MAX.price}
            theme={theme}
            testID="calc-pt-price"
          />
          <NumberField
            label={t('Palladium')}
            text={pdPriceText}
            onChange={setPdPrice}
            max={FIELD_MAX.price}
            theme={theme}
            testID="calc-pd-price"
          />
          <NumberField
            label={t('Rhodium')}
            text={rhPriceText}
            onChange={setRhPrice}
            max={FIELD_MAX.price}
            theme={theme}
            testID="calc-rh-price"
          />
        </View>
        <View style={[styles.row, styles.middle]}>
          <SelectCurrency
            array={currencies}
            selected={currency}
            setSelected={setCurrency}
            style={[styles.currency, { backgroundColor: theme.cardBg }]}
          />
          <Pressable
            onPress={clear}
            style={[styles.clear, { backgroundColor: theme.btn.danger }]}
            accessibilityRole="button"
            testID="calc-clear"
          >
            <Text style={styles.clearText}>{t('Clear')}</Text>
          </Pressable>
        </View>
        <Text style={[styles.result, { color: theme.success }]} testID="calc-result">
          {resultText(result, language)}
        </Text>
        <Text style={[styles.heading, { color: theme.text.primary }]}>{t('Catalytic Converter values')}</Text>
        <View style={styles.row}>
          <NumberField
            label={t('Weight (g)')}
            text={weightText}
            onChange={setWeight}
            edited={editedWeightText}
            letters
            // A weight typed with its unit is shown in grams once typed, as it is valued.
            onBlur={() => setWeight((typed) => (/[a-z]/i.test(typed) ? textOfNumber(gramsOfText(typed)) : typed))}
            max={FIELD_MAX.weight}
            theme={theme}
            testID="calc-weight"
          />
          <NumberField
            label={t('Parcentage (%)')}
            text={discountText}
            onChange={setDiscount}
            max={FIELD_MAX.discount}
            theme={theme}
            testID="calc-discount"
          />
        </View>
        <View style={styles.row}>
          <NumberField
            label={t('PT ppm')}
            text={ptValueText}
            onChange={setPtValue}
            max={FIELD_MAX.content}
            theme={theme}
            testID="calc-pt-value"
          />
          <NumberField
            label={t('PD ppm')}
            text={pdValueText}
            onChange={setPdValue}
            max={FIELD_MAX.content}
            theme={theme}
            testID="calc-pd-value"
          />
          <NumberField
            label={t('RH ppm')}
            text={rhValueText}
            onChange={setRhValue}
            max={FIELD_MAX.content}
            theme={theme}
            testID="calc-rh-value"
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 10, paddingBottom: 40 },
  heading: { fontSize: 18, fontWeight: '700', marginTop: 16, marginBottom: 8 },
  row: { flexDirection: 'row', gap: 10 },
  middle: { alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  field: { flex: 1 },
  input: { height: 46, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, fontSize: 16 },
  fieldLabel: { fontSize: 13, marginTop: 4, marginBottom: 8, textAlign: 'center' },
  currency: { flex: 1, height: 46, borderRadius: 8, paddingHorizontal: 12 },
  clear: { height: 46, borderRadius: 8, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
  clearText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  result: { fontSize: 48, fontWeight: '800', textAlign: 'center', marginVertical: 20 },
});
