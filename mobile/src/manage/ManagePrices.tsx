import React, { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import { readNumber } from '../api/readNumber';
import { useApp } from '../app/AppContext';
import { showAlert } from '../platform/showAlert';
import { PRICE_NAMES, type PriceBoard, type PriceName } from './staffRecords';
import StaffScreen, { Note, Section, staffStyles } from './StaffScreen';
import { Field, StaffButton } from './staffControls';
import { feedText, stampText } from './stampText';
import type { StaffResult } from './staffApi';
import { useStaffApi } from './useStaffApi';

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
  const value = readNumber(text);
  return value !== undefined && value > 0 ? value : undefined;
}

/** The market and valuation prices, the margin, the dirham rates, the currency tables and the feeds. */
export default function ManagePrices(): React.JSX.Element {
  const { theme } = useApp();
  const staff = useStaffApi();
  const [board, setBoard] = useState<PriceBoard | undefined>(undefined);
  const [prices, setPrices] = useState<Record<string, string>>({});
  const [aed, setAed] = useState({ usdToAed: '', gbpToAed: '' });
  const [margin, setMargin] = useState('');
  const [rates, setRates] = useState('');

  const showBoard = useCallback((next: PriceBoard) => {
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
    const result = await staff.priceBoard();
    if (result.ok) showBoard(result.value);
    else showAlert('Message', result.err);
  }, [staff, showBoard]);

  const onEnter = useCallback(() => void reload(), [reload]);

  /** Sends a change; on success shows the board afresh, else the server's refusal. */
  const send = async (call: () => Promise<StaffResult<PriceBoard | undefined>>) => {
    const result = await call();
    if (!result.ok) {
      showAlert('Message', result.err);
      return;
    }
    showAlert('Message', result.msg || 'Saved');
    if (result.value) showBoard(result.value);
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
    void send(() => staff.setPrices(changes));
  };

  const saveAed = () => {
    const usdToAed = positive(aed.usdToAed);
    const gbpToAed = positive(aed.gbpToAed);
    if (usdToAed === undefined || gbpToAed === undefined) {
      showAlert('Message', 'Both AED rates must be numbers above 0');
      return;
    }
    void send(() => staff.setAedRates({ usdToAed, gbpToAed }));
  };

  const saveMargin = () => {
    const text = margin.trim();
    const value = text === '' ? null : readNumber(text);
    if (value === undefined || (value !== null && (value < 0 || value >= 100))) {
      showAlert('Message', 'The margin is a percentage from 0 to under 100, or empty for none');
      return;
    }
    void send(() => staff.setMargin(value));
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
    void send(() => staff.setUsdRates(table));
  };

  const priceField = (name: PriceName) => (
    <View key={name}>
      <Field
        label={`${PRICE_LABELS[name]} (USD per troy ounce)`}
        value={prices[name] ?? ''}
        onChangeText={(text) => setPrices((all) => ({ ...all, [name]: text }))}
        keyboardType="decimal-pad"
        testID={`prices-${name}`}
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
        />
        <Note>{board ? stampText(board.usdToAed) : ''}</Note>
        <Field
          label="AED per pound sterling"
          value={aed.gbpToAed}
          onChangeText={(text) => setAed((all) => ({ ...all, gbpToAed: text }))}
          keyboardType="decimal-pad"
          testID="prices-gbpToAed"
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
