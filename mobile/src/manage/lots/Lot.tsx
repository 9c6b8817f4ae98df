import { useRoute, type RouteProp } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, Text, View } from 'react-native';
import { LOT_LIMITS, METALS, readSettlementTerms, settlementUsd, type Metal } from 'contract/lots';
import type { RootStackParamList } from '../../shell/routes';
import { isStaff, useApp } from '../../session/AppContext';
import { formatMoney } from '../../i18n/format';
import { i18n } from '../../i18n/i18n';
import type { LanguageCode } from '../../i18n/languages';
import { useLanguage } from '../../i18n/useLanguage';
import { printInvoice, shareInvoice } from '../../platform/printInvoice';
import StaffScreen, { Note, Section, staffStyles } from '../StaffScreen';
import { Field, StaffButton } from '../../ui/controls';
import { lotReportHtml } from './lotReportHtml';
import { readDayPrices, readFreePurchases, readLot, type FreePurchase, type LotView } from './lotRecords';
import { useLotsClient } from './lotsClient';
import {
  dayText,
  gramsText,
  kgText,
  lotSentence,
  metalName,
  percentText,
  piecesText,
  statusText,
  usdText,
} from './lotTexts';
import { told } from './Lots';

const today = () => new Date().toISOString().slice(0, 10);

type SettleForm = Record<string, string>;
const KINDS = [
  ['Ppm', '{{metal}} assay ppm'],
  ['Return', '{{metal}} return %'],
  ['Price', '{{metal}} price USD/oz'],
  ['Charge', '{{metal}} refining charge USD/oz'],
] as const;

/** A blank settlement form, or the current settlement's terms to correct. */
export function settleFormOf(lot: LotView | undefined): SettleForm {
  const form: SettleForm = { settledOn: today(), netKg: '', treatmentPerKg: '', otherCosts: '' };
  for (const metal of METALS) for (const [kind] of KINDS) form[`${metal}${kind}`] = '';
  return lot?.settlement ? { ...form, netKg: String(lot.settlement.netKg ?? '') } : form;
}

/** The settlement the form would give, or the sentence the server would refuse it with. */
export function settlementPreview(form: SettleForm, language: LanguageCode): string {
  const terms = readSettlementTerms(form);
  return typeof terms === 'string'
    ? lotSentence(terms)
    : i18n.t('Settlement: {{amount}}', { amount: usdText(settlementUsd(terms), language) });
}

/** A purchase's box in the list to add, ticked when chosen. */
const box = (checked: boolean) => (checked ? '☑' : '☐');

/** What a purchase paid: "AED 1234" as the shop has always read it in English, the language's money form otherwise. */
function paidText(purchase: FreePurchase, language: LanguageCode): string {
  if (language === 'en') return `${purchase.currency} ${purchase.totalPaid ?? '—'}`;
  return formatMoney(language, purchase.currency, purchase.totalPaid ?? undefined);
}

/** One lot: its pieces and purchases, estimate beside assay, settlement and margin, and its next step. */
export default function Lot(): React.JSX.Element {
  const app = useApp();
  const { theme } = app;
  const { t } = useTranslation();
  const { language } = useLanguage();
  const usd = (value: number | null) => usdText(value, language);
  const percent = (value: number | null) => percentText(value, language);
  const kg = (value: number | null) => kgText(value, language);
  const grams = (value: number | null) => gramsText(value, language);
  const day = (value: string) => dayText(value, language);
  // A viewer reads the lot: no forms, and nothing asked that only staff may read.
  const manages = isStaff(app);
  const route = useRoute<RouteProp<RootStackParamList, 'Lot'>>();
  const id = typeof route.params?.data?._id === 'string' ? route.params.data._id : '';
  const client = useLotsClient();
  const [lot, setLot] = useState<LotView | undefined>();
  const [free, setFree] = useState<FreePurchase[]>([]);
  const [chosen, setChosen] = useState<string[]>([]);
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  const [ship, setShip] = useState({ refiner: '', shippedOn: today(), grossKg: '' });
  const [settle, setSettle] = useState<SettleForm>(settleFormOf(undefined));
  const [correcting, setCorrecting] = useState(false);

  const show = useCallback((value: unknown) => {
    const read = readLot(value);
    if (!read) return;
    setLot(read);
    setName(read.name);
    setNote(read.note);
  }, []);

  const loadFree = useCallback(async () => {
    const got = await client.freePurchases();
    if (got.kind === 'answer') setFree(readFreePurchases(got.body.purchases));
  }, [client]);

  const proposePrices = useCallback(
    async (day: string) => {
      const got = await client.dayPrices(day);
      if (!told(got)) return;
      const prices = readDayPrices(got.body.prices);
      setSettle((form) => {
        const next = { ...form };
        for (const metal of METALS) {
          const price = prices[metal];
          if (price !== null) next[`${metal}Price`] = String(price);
        }
        return next;
      });
    },
    [client],
  );

  const load = useCallback(
    async (inView: () => boolean = () => true) => {
      const got = await client.lot(id);
      if (!inView() || !told(got)) return;
      show(got.body.lot);
      const status = readLot(got.body.lot)?.status;
      if (!manages) return;
      if (status === 'open') await loadFree();
      if (status === 'shipped') {
        setSettle(settleFormOf(undefined));
        await proposePrices(today());
      }
    },
    [client, id, show, loadFree, proposePrices, manages],
  );

  const onEnter = useCallback((inView: () => boolean) => void load(inView), [load]);

  const changed = async (got: Awaited<ReturnType<typeof client.lot>>) => {
    if (!told(got)) return false;
    show(got.body.lot);
    return true;
  };

  const openSettle = (correction: boolean) => {
    setCorrecting(correction);
    const form = settleFormOf(correction ? lot : undefined);
    setSettle(form);
    void proposePrices(form.settledOn as string);
  };

  const print = async () => {
    if (!lot) return;
    try {
      const uri = await printInvoice(lotReportHtml(lot));
      await shareInvoice(uri, t('Lot {{name}}', { name: lot.name }));
    } catch {
      // A failed print or a closed share sheet leaves the page as it is.
    }
  };

  const toggle = (purchase: string) =>
    setChosen((now) => (now.includes(purchase) ? now.filter((one) => one !== purchase) : [...now, purchase]));

  const settled = lot?.status === 'settled';
  const field = (label: string, key: string, keyboard = true) => (
    <Field
      key={key}
      label={label}
      value={settle[key] ?? ''}
      onChangeText={(value) => setSettle((form) => ({ ...form, [key]: value }))}
      testID={`lot-settle-${key}`}
      keyboardType={keyboard ? 'decimal-pad' : undefined}
    />
  );

  const settleFields = {
    day: field(t('Settlement day (YYYY-MM-DD)'), 'settledOn', false),
    net: field(t('Net weight kg'), 'netKg'),
    treatment: field(t('Treatment charge USD/kg'), 'treatmentPerKg'),
    other: field(t('Other costs USD'), 'otherCosts'),
  };
  return (
    <StaffScreen
      title={lot ? t('Lot {{name}}', { name: lot.name }) : t('Lot')}
      testID="lot-screen"
      onEnter={onEnter}
      readers
    >
      {lot ? (
        <>
          <Section title={lot.name}>
            <Note testID="lot-status">
              {lot.refiner
                ? t('Status: {{status}} · {{refiner}}, shipped {{day}}, {{weight}} gross', {
                    status: statusText(lot.status),
                    refiner: lot.refiner,
                    day: day(lot.shippedOn),
                    weight: kg(lot.grossKg),
                  })
                : t('Status: {{status}}', { status: statusText(lot.status) })}
            </Note>
            {lot.note ? <Note>{lot.note}</Note> : null}
            <Note testID="lot-figures">
              {t('{{pieces}} · {{weight}} by the catalogue · paid {{paid}} · worth {{worth}} today', {
                pieces: piecesText(lot.pieces),
                weight: kg(lot.catalogueKg),
                paid: usd(lot.paidUsd),
                worth: usd(lot.valueTodayUsd),
              })}
            </Note>
            <StaffButton
              title={t('Print lot report')}
              tone="secondary"
              testID="lot-print"
              onPress={() => void print()}
            />
          </Section>

          <Section title={t('Estimate and assay')}>
            <View style={staffStyles.row}>
              {[t('Metal'), t('Estimate'), t('Assay'), t('Error')].map((heading) => (
                <Text key={heading} style={{ flex: 1, fontWeight: '600', color: theme.text.primary }}>
                  {heading}
                </Text>
              ))}
            </View>
            {METALS.map((metal: Metal) => (
              <View key={metal} style={staffStyles.row} testID={`lot-metal-${metal}`} accessible>
                <Text style={{ flex: 1, color: theme.text.primary }}>{metalName(metal)}</Text>
                <Text style={{ flex: 1, color: theme.text.primary }}>{grams(lot.estimatedGrams[metal])}</Text>
                <Text style={{ flex: 1, color: theme.text.primary }}>
                  {grams(lot.settlement?.assayedGrams[metal] ?? null)}
                </Text>
                <Text style={{ flex: 1, color: theme.text.primary }}>{percent(lot.estimateError[metal])}</Text>
              </View>
            ))}
            {lot.settlement ? (
              <>
                <Note testID="lot-settlement">
                  {t('Settlement {{amount}} on {{day}}', {
                    amount: usd(lot.settlement.totalUsd),
                    day: day(lot.settlement.settledOn),
                  })}
                </Note>
                <Text
                  testID="lot-margin"
                  style={{
                    fontSize: 18,
                    fontWeight: '700',
                    color: (lot.marginUsd ?? 0) < 0 ? theme.danger : theme.success,
                  }}
                >
                  {t('Margin {{amount}} ({{percent}})', {
                    amount: usd(lot.marginUsd),
                    percent: percent(lot.marginPercent),
                  })}
                </Text>
                {lot.settlements.length > 1 ? (
                  <Note>
                    {t('Corrected: {{amounts}}', {
                      amounts: lot.settlements.map((entry) => usd(entry.totalUsd)).join(' → '),
                    })}
                  </Note>
                ) : null}
              </>
            ) : null}
          </Section>

          <Section title={t('Purchases')}>
            {lot.purchases.map((purchase, index) => (
              <Note
                key={`${purchase._id}-${index}`}
              >{`${purchase.number} · ${piecesText(purchase.pieces)} · ${usd(purchase.paidUsd)}`}</Note>
            ))}
            {lot.purchases.length === 0 ? <Note>{t('No purchases yet.')}</Note> : null}
            {manages && lot.status === 'open' ? (
              <>
                <Text style={[staffStyles.label, { color: theme.text.secondary }]}>{t('Purchases in no lot')}</Text>
                {free.map((purchase) => (
                  <Pressable
                    key={purchase._id}
                    accessibilityRole="checkbox"
                    // aria-checked, which phones read as the checked state: the web's build keeps only aria-*.
                    aria-checked={chosen.includes(purchase._id)}
                    accessibilityLabel={t('Purchase {{number}}', { number: purchase.number })}
                    testID={`lot-free-${purchase.number}`}
                    onPress={() => toggle(purchase._id)}
                    style={{ paddingVertical: 6 }}
                  >
                    <Text style={{ color: theme.text.primary }}>
                      {`${box(chosen.includes(purchase._id))} ${purchase.number} · ${purchase.sellerName} · ${piecesText(purchase.items)} · ${paidText(purchase, language)}`}
                    </Text>
                  </Pressable>
                ))}
                {free.length === 0 ? <Note>{t('Every saved purchase is in a lot.')}</Note> : null}
                <StaffButton
                  title={t('Add {{count}} purchases', { count: chosen.length })}
                  disabled={chosen.length === 0}
                  testID="lot-add-purchases"
                  onPress={() =>
                    void (async () => {
                      if (await changed(await client.addPurchases(lot._id, chosen))) {
                        setChosen([]);
                        await loadFree();
                      }
                    })()
                  }
                />
              </>
            ) : null}
          </Section>

          {manages && !settled ? (
            <Section title={t('Lot')}>
              <Field
                label={t('Lot name')}
                value={name}
                onChangeText={setName}
                testID="lot-name"
                maxLength={LOT_LIMITS.name.max}
              />
              <Field
                label={t('Note')}
                value={note}
                onChangeText={setNote}
                testID="lot-note"
                maxLength={LOT_LIMITS.note.max}
              />
              <View style={staffStyles.row}>
                <StaffButton
                  title={t('Save')}
                  tone="secondary"
                  testID="lot-save"
                  onPress={() => void client.changeLot(lot._id, { name, note }).then(changed)}
                />
                {lot.status === 'open' ? (
                  <StaffButton
                    title={t('Close lot')}
                    testID="lot-close"
                    onPress={() => void client.changeLot(lot._id, { status: 'closed' }).then(changed)}
                  />
                ) : null}
                {lot.status === 'closed' ? (
                  <StaffButton
                    title={t('Reopen lot')}
                    tone="secondary"
                    testID="lot-reopen"
                    onPress={() =>
                      void client
                        .changeLot(lot._id, { status: 'open' })
                        .then(changed)
                        .then(() => loadFree())
                    }
                  />
                ) : null}
              </View>
            </Section>
          ) : null}

          {manages && lot.status === 'closed' ? (
            <Section title={t('Ship')}>
              <Field
                label={t('Refiner')}
                value={ship.refiner}
                onChangeText={(refiner) => setShip({ ...ship, refiner })}
                testID="lot-ship-refiner"
                maxLength={LOT_LIMITS.refiner.max}
              />
              <Field
                label={t('Day shipped (YYYY-MM-DD)')}
                value={ship.shippedOn}
                onChangeText={(shippedOn) => setShip({ ...ship, shippedOn })}
                testID="lot-ship-day"
              />
              <Field
                label={t('Gross weight kg')}
                value={ship.grossKg}
                onChangeText={(grossKg) => setShip({ ...ship, grossKg })}
                testID="lot-ship-kg"
                keyboardType="decimal-pad"
              />
              <StaffButton
                title={t('Ship lot')}
                testID="lot-ship"
                onPress={() =>
                  void client
                    .changeLot(lot._id, { status: 'shipped', ...ship })
                    .then(changed)
                    .then((done) => done && openSettle(false))
                }
              />
            </Section>
          ) : null}

          {manages && (lot.status === 'shipped' || settled) ? (
            <Section title={settled ? t('Correct the settlement') : t('Settlement')}>
              {lot.status === 'shipped' || correcting ? (
                <>
                  {settleFields.day}
                  <StaffButton
                    title={t('Propose the prices of that day')}
                    tone="secondary"
                    testID="lot-settle-propose"
                    onPress={() => void proposePrices(settle.settledOn ?? '')}
                  />
                  {settleFields.net}
                  {METALS.map((metal) => (
                    <View key={metal}>
                      <Text style={[staffStyles.label, { color: theme.text.primary, fontWeight: '600' }]}>
                        {metalName(metal)}
                      </Text>
                      <View style={staffStyles.row}>
                        {KINDS.map(([kind, label]) => field(t(label, { metal: metalName(metal) }), `${metal}${kind}`))}
                      </View>
                    </View>
                  ))}
                  {settleFields.treatment}
                  {settleFields.other}
                  <Note testID="lot-settle-preview">{settlementPreview(settle, language)}</Note>
                  <StaffButton
                    title={correcting ? t('Save correction') : t('Enter settlement')}
                    testID="lot-settle"
                    onPress={() =>
                      void client
                        .settle(lot._id, {
                          ...settle,
                          ...(correcting && lot.settlement ? { replaces: lot.settlement._id } : {}),
                        })
                        .then(changed)
                        .then((done) => done && setCorrecting(false))
                    }
                  />
                </>
              ) : (
                <StaffButton
                  title={t('Correct the settlement')}
                  tone="secondary"
                  testID="lot-correct"
                  onPress={() => openSettle(true)}
                />
              )}
            </Section>
          ) : null}
        </>
      ) : null}
    </StaffScreen>
  );
}
