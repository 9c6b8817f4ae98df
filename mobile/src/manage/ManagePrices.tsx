import React, { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import { PRICE_NAMES, type Answer, type Outcome, type PriceBoardAnswer, type PriceName } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useApp } from '../app/AppContext';
import { showAlert } from '../platform/showAlert';
import { readTypedNumber } from '../valuation/numberText';
import { pricesSetDay } from '../valuation/pricesSetText';
import { tellOutcome } from './changeOutcome';
import StaffScreen, { Note, Section, staffStyles } from './StaffScreen';
import { Field, StaffButton } from '../ui/controls';
import { feedText, stampText } from './stampText';

const PRICE_LABELS: Record<PriceName, string> = {
  ptShowPrice: 'Platinum, market',
  pdShowPrice: 'Palladium, market',
  rhShowPrice: 'Rhodium, market',
  ptPrice: 'Platinum, valuation',
  pdPrice: 'Palladium, valuation',
  rhPrice: 'Rhodium, valuation',
};

const shown = (value: number | undefined) => (value === undefined ? '' : String(value));

/** "1234.5" as a number above 0; undefined for anything else. */
function positive(text: string): number | undefined {
  const value = readTypedNumber(text);
  return value !== undefined && value > 0 ? value : undefined;
}

/** The market and valuation prices, the margin, the dirham rates, the currency tables and the feeds. */
export default function ManagePrices(): React.JSX.Element {
  const { theme } = useApp();
  const api = UseApi();
  const [board, setBoard] = useState<PriceBoardAnswer | undefined>(undefined);
  const [prices, setPrices] = useState<Record<string, string>>({});
  const [aed, setAed] = useState({ usdToAed: '', gbpToAed: '' });
  const [margin, setMargin] = useState('');
  const [rates, setRates] = useState('');

  const showBoard = useCallback((next: PriceBoardAnswer) => {
    setBoard(next);
    setPrices(Object.fromEntries(PRICE_NAMES.map((name) => [name, shown(next.prices[name].value)])));
    setAed({ usdToAed: shown(next.usdToAed.value), gbpToAed: shown(next.gbpToAed.value) });
    setMargin(shown(next.margin.value));
    setRates(
      Object.entries(next.usdRates.rates)
        .filter(([code]) => code !== 'USD')
        .map(([code, rate]) => `${code} ${rate}`)
        .join('\n'),
    );
  }, []);

  const reload = useCallback(async () => {
    const got = await api.getPriceBoard();
    if (got.kind === 'answer') showBoard(got.answer);
    else if (got.kind === 'refused') showAlert('Message', got.err);
  }, [api, showBoard]);

  const onEnter = useCallback(() => void reload(), [reload]);

  /** Sends a change; once made, shows the board afresh (the answer's own, when it carries one). */
  const send = async (call: () => Promise<Answer<Outcome> | Answer<PriceBoardAnswer>>) => {
    const got: Answer<Outcome & Partial<PriceBoardAnswer>> = await call();
    if (!tellOutcome(got)) return;
    if (got.answer.prices) showBoard(got.answer as PriceBoardAnswer);
    else await reload();
  };

  const savePrices = () => {
    const changes: Partial<Record<PriceName, number>> = {};
    for (const name of PRICE_NAMES) {
      const text = (prices[name] ?? '').trim();
      if (text === shown(board?.prices[name].value)) continue;
      const value = positive(text);
      if (value === undefined) {
        showAlert('Message', `${PRICE_LABELS[name]} must be a number above 0`);
        return;
      }
      changes[name] = value;
    }
    if (Object.keys(changes).length === 0) {
      showAlert('Message', 'Nothing changed');
      return;
    }
    void send(() => api.updatePrices(changes));
  };

  const saveAed = () => {
    const usdToAed = positive(aed.usdToAed);
    const gbpToAed = positive(aed.gbpToAed);
    if (usdToAed === undefined || gbpToAed === undefined) {
      showAlert('Message', 'Both AED rates must be numbers above 0');
      return;
    }
    void send(() => api.updateAedRates({ usdToAed, gbpToAed }));
  };

  const saveMargin = () => {
    const text = margin.trim();
    const value = text === '' ? null : readTypedNumber(text);
    if (value === undefined || (value !== null && (value < 0 || value >= 100))) {
      showAlert('Message', 'The margin is a percentage from 0 to under 100, or empty for none');
      return;
    }
    void send(() => api.updateMargin(value));
  };

  const saveRates = () => {
    const table: Record<string, number> = {};
    for (const line of rates
      .split('\n')
      .map((entry) => entry.trim())
      .filter(Boolean)) {
      const [code, rate, ...rest] = line.split(/[\s:=,]+/);
      const value = positive(rate ?? '');
      if (!code || value === undefined || rest.length > 0) {
        showAlert('Message', `"${line}" is not a currency code and a rate`);
        return;
      }
      table[code.toUpperCase()] = value;
    }
    void send(() => api.updateRates(table));
  };

  const priceField = (name: PriceName) => (
    <View key={name}>
      <Field
        label={`${PRICE_LABELS[name]} (USD per troy ounce)`}
        value={prices[name] ?? ''}
        onChangeText={(text) => setPrices((all) => ({ ...all, [name]: text }))}
        keyboardType="decimal-pad"
        testID={`prices-${name}`}
        onSubmitEditing={savePrices}
      />
      <Note>{board ? stampText(board.prices[name]) : ''}</Note>
    </View>
  );

  return (
    <StaffScreen title="Prices and rates" testID="manage-prices" onEnter={onEnter}>
      <Section title="Feeds">
        <Note>{board ? feedText('Price', board.feeds.prices) : ''}</Note>
        <Note>{board ? feedText('Rates', board.feeds.rates) : ''}</Note>
      </Section>
      <Section title="Metal prices">
        {pricesSetDay(board?.pricesSetAt) !== '' ? (
          <Note testID="prices-set">{`Prices last set ${pricesSetDay(board?.pricesSetAt)}`}</Note>
        ) : null}
        <Note>Market prices start the calculator and the home screen; valuation prices value the catalogue.</Note>
        {PRICE_NAMES.map(priceField)}
        <StaffButton title="Save prices" tone="success" testID="prices-save" onPress={savePrices} />
      </Section>
      <Section title="Margin">
        <Note>
          With a margin, valuation prices follow the market prices: market × (1 − margin). Empty: set them by hand.
        </Note>
        <Field
          label="Margin (%)"
          value={margin}
          onChangeText={setMargin}
          keyboardType="decimal-pad"
          testID="prices-margin"
          onSubmitEditing={saveMargin}
        />
        <Note>{board ? stampText(board.margin) : ''}</Note>
        <StaffButton title="Save margin" tone="success" testID="prices-margin-save" onPress={saveMargin} />
      </Section>
      <Section title="AED rates">
        <Field
          label="AED per US dollar"
          value={aed.usdToAed}
          onChangeText={(text) => setAed((all) => ({ ...all, usdToAed: text }))}
          keyboardType="decimal-pad"
          testID="prices-usdToAed"
          onSubmitEditing={saveAed}
        />
        <Note>{board ? stampText(board.usdToAed) : ''}</Note>
        <Field
          label="AED per pound sterling"
          value={aed.gbpToAed}
          onChangeText={(text) => setAed((all) => ({ ...all, gbpToAed: text }))}
          keyboardType="decimal-pad"
          testID="prices-gbpToAed"
          onSubmitEditing={saveAed}
        />
        <Note>{board ? stampText(board.gbpToAed) : ''}</Note>
        <StaffButton title="Save AED rates" tone="success" testID="prices-aed-save" onPress={saveAed} />
      </Section>
      <Section title="Currency table (units per US dollar)">
        <Note>One currency a line, its code and its rate. The table against the pound is derived from it.</Note>
        <Field label="Rates" value={rates} onChangeText={setRates} multiline testID="prices-rates" />
        <Note>{board ? stampText(board.usdRates) : ''}</Note>
        <StaffButton title="Save currency table" tone="success" testID="prices-rates-save" onPress={saveRates} />
        <Text style={[staffStyles.label, { color: theme.text.secondary }]}>
          Against the pound: {board ? Object.keys(board.gbpRates.rates).length : 0} currencies.{' '}
          {board ? stampText(board.gbpRates) : ''}
        </Text>
      </Section>
    </StaffScreen>
  );
}
