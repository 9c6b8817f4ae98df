import React, { useCallback, useState } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { Text, View } from 'react-native';
import {
  PRICE_NAMES,
  type Answer,
  type FeedStatus,
  type Outcome,
  type PriceBoardAnswer,
  type PriceName,
} from '../api/records';
import { UseApi } from '../api/UseApi';
import { useApp } from '../session/AppContext';
import { showAlert } from '../platform/showAlert';
import { readTypedNumber } from '../valuation/numberText';
import { formatDate, formatNumber } from '../i18n/format';
import type { LanguageCode } from '../i18n/languages';
import { useLanguage } from '../i18n/useLanguage';
import { serverText, tellOutcome } from './changeOutcome';
import StaffScreen, { Note, Section, staffStyles } from './StaffScreen';
import { Field, StaffButton } from '../ui/controls';

const PRICE_LABELS = {
  ptShowPrice: 'Platinum, market',
  pdShowPrice: 'Palladium, market',
  rhShowPrice: 'Rhodium, market',
  ptPrice: 'Platinum, valuation',
  pdPrice: 'Palladium, valuation',
  rhPrice: 'Rhodium, valuation',
} as const satisfies Record<PriceName, string>;

const shown = (value: number | undefined) => (value === undefined ? '' : String(value));

/** "1234.5" as a number above 0; undefined for anything else. */
function positive(text: string): number | undefined {
  const value = readTypedNumber(text);
  return value !== undefined && value > 0 ? value : undefined;
}

/** When and by whom an item last changed, or that it never has. */
function stampText(t: TFunction, language: LanguageCode, stamp: { changedAt?: string; changedBy?: string }): string {
  const when = formatDate(language, stamp.changedAt, 'dayTime');
  if (!when) return t('Not changed yet');
  return stamp.changedBy
    ? t('Changed {{when}} by {{name}}', { when, name: stamp.changedBy })
    : t('Changed {{when}}', { when });
}

/** A feed's state in one line: not set, failing since when (with the last good time), or fine. */
function feedText(t: TFunction, language: LanguageCode, name: string, feed: FeedStatus): string {
  if (!feed.configured) return t('No {{name}} feed is set on the server.', { name });
  const lastGood = formatDate(language, feed.lastOkAt, 'dayTime');
  if (feed.failingSince) {
    return t('{{name}} feed failing since {{when}}{{reason}}{{since}}', {
      name,
      when: formatDate(language, feed.failingSince, 'dayTime'),
      reason: feed.lastError ? `: ${feed.lastError}` : '',
      since: t(' (last good {{when}})', { when: lastGood || t('never') }),
    });
  }
  return lastGood
    ? t('{{name}} feed: last good answer {{when}}', { name, when: lastGood })
    : t('{{name}} feed: waiting for its first answer', { name });
}

/** The market and valuation prices, the margin, the dirham rates, the currency tables and the feeds. */
export default function ManagePrices(): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  const { language } = useLanguage();
  const stamp = (item: { changedAt?: string; changedBy?: string }) => stampText(t, language, item);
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
    else if (got.kind === 'refused') showAlert(t('Message'), serverText(got.err));
  }, [api, showBoard, t]);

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
        showAlert(t('Message'), t('{{name}} must be a number above 0', { name: t(PRICE_LABELS[name]) }));
        return;
      }
      changes[name] = value;
    }
    if (Object.keys(changes).length === 0) {
      showAlert(t('Message'), t('Nothing changed'));
      return;
    }
    void send(() => api.updatePrices(changes));
  };

  const saveAed = () => {
    const usdToAed = positive(aed.usdToAed);
    const gbpToAed = positive(aed.gbpToAed);
    if (usdToAed === undefined || gbpToAed === undefined) {
      showAlert(t('Message'), t('Both AED rates must be numbers above 0'));
      return;
    }
    void send(() => api.updateAedRates({ usdToAed, gbpToAed }));
  };

  const saveMargin = () => {
    const text = margin.trim();
    const value = text === '' ? null : readTypedNumber(text);
    if (value === undefined || (value !== null && (value < 0 || value >= 100))) {
      showAlert(t('Message'), t('The margin is a percentage from 0 to under 100, or empty for none'));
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
        showAlert(t('Message'), t('"{{line}}" is not a currency code and a rate', { line }));
        return;
      }
      table[code.toUpperCase()] = value;
    }
    void send(() => api.updateRates(table));
  };

  const setDay = formatDate(language, board?.pricesSetAt, 'day');
  const priceField = (name: PriceName) => (
    <View key={name}>
      <Field
        label={t('{{name}} (USD per troy ounce)', { name: t(PRICE_LABELS[name]) })}
        value={prices[name] ?? ''}
        onChangeText={(text) => setPrices((all) => ({ ...all, [name]: text }))}
        keyboardType="decimal-pad"
        testID={`prices-${name}`}
        onSubmitEditing={savePrices}
      />
      <Note>{board ? stamp(board.prices[name]) : ''}</Note>
    </View>
  );

  return (
    <StaffScreen title={t('Prices and rates')} testID="manage-prices" onEnter={onEnter}>
      <Section title={t('Feeds')}>
        <Note>{board ? feedText(t, language, t('Price'), board.feeds.prices) : ''}</Note>
        <Note>{board ? feedText(t, language, t('Rates'), board.feeds.rates) : ''}</Note>
      </Section>
      <Section title={t('Metal prices')}>
        {setDay !== '' ? <Note testID="prices-set">{t('Prices last set {{day}}', { day: setDay })}</Note> : null}
        <Note>
          {t('Market prices start the calculator and the home screen; valuation prices value the catalogue.')}
        </Note>
        {PRICE_NAMES.map(priceField)}
        <StaffButton title={t('Save prices')} tone="success" testID="prices-save" onPress={savePrices} />
      </Section>
      <Section title={t('Margin')}>
        <Note>
          {t(
            'With a margin, valuation prices follow the market prices: market × (1 − margin). Empty: set them by hand.',
          )}
        </Note>
        <Field
          label={t('Margin (%)')}
          value={margin}
          onChangeText={setMargin}
          keyboardType="decimal-pad"
          testID="prices-margin"
          onSubmitEditing={saveMargin}
        />
        <Note>{board ? stamp(board.margin) : ''}</Note>
        <StaffButton title={t('Save margin')} tone="success" testID="prices-margin-save" onPress={saveMargin} />
      </Section>
      <Section title={t('AED rates')}>
        <Field
          label={t('AED per US dollar')}
          value={aed.usdToAed}
          onChangeText={(text) => setAed((all) => ({ ...all, usdToAed: text }))}
          keyboardType="decimal-pad"
          testID="prices-usdToAed"
          onSubmitEditing={saveAed}
        />
        <Note>{board ? stamp(board.usdToAed) : ''}</Note>
        <Field
          label={t('AED per pound sterling')}
          value={aed.gbpToAed}
          onChangeText={(text) => setAed((all) => ({ ...all, gbpToAed: text }))}
          keyboardType="decimal-pad"
          testID="prices-gbpToAed"
          onSubmitEditing={saveAed}
        />
        <Note>{board ? stamp(board.gbpToAed) : ''}</Note>
        <StaffButton title={t('Save AED rates')} tone="success" testID="prices-aed-save" onPress={saveAed} />
      </Section>
      <Section title={t('Currency table (units per US dollar)')}>
        <Note>{t('One currency a line, its code and its rate. The table against the pound is derived from it.')}</Note>
        <Field label={t('Rates')} value={rates} onChangeText={setRates} multiline testID="prices-rates" />
        <Note>{board ? stamp(board.usdRates) : ''}</Note>
        <StaffButton title={t('Save currency table')} tone="success" testID="prices-rates-save" onPress={saveRates} />
        <Text style={[staffStyles.label, { color: theme.text.secondary }]}>
          {t('Against the pound:')} {formatNumber(language, board ? Object.keys(board.gbpRates.rates).length : 0)}{' '}
          {t('currencies.')} {board ? stamp(board.gbpRates) : ''}
        </Text>
      </Section>
    </StaffScreen>
  );
}
