import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { LOT_LIMITS, LOT_STATUSES, METALS, METAL_NAMES } from 'contract/lots';
import type { RootStackParamList } from '../../app/routes';
import { isStaff, useApp } from '../../app/AppContext';
import { showAlert } from '../../platform/showAlert';
import StaffScreen, { Note, Section, staffStyles } from '../StaffScreen';
import { Field, StaffButton } from '../../ui/controls';
import { LotBars } from './LotBars';
import { readLot, readLots, readSummary, type LotView, type SummaryView } from './lotRecords';
import { useLotsClient, type Got } from './lotsClient';
import { barsOf, errorSeries, factorText, percentText, usdText } from './lotTexts';

/** Says a refusal or a failure; true when the call answered. */
export function told(got: Got): got is Extract<Got, { kind: 'answer' }> {
  if (got.kind === 'refused') showAlert('Message', got.err);
  if (got.kind === 'failed') showAlert('Message', got.text);
  return got.kind === 'answer';
}

const STATUS_FILTERS = ['', ...LOT_STATUSES] as const;
const statusTitle = (status: string) => (status === '' ? 'All' : status.charAt(0).toUpperCase() + status.slice(1));

/** The lots, newest first, with the reconciliation across settled lots below. */
export default function Lots(): React.JSX.Element {
  const app = useApp();
  const { theme } = app;
  // Viewers read the lots and the reconciliation; only staff open lots and set the target.
  const manages = isStaff(app);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const client = useLotsClient();
  const [lots, setLots] = useState<LotView[]>([]);
  const [answered, setAnswered] = useState(false);
  const [page, setPage] = useState(1);
  const [pages, setPages] = useState(1);
  const [status, setStatus] = useState('');
  const [search, setSearch] = useState('');
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  const [summary, setSummary] = useState<SummaryView | undefined>();
  const [target, setTarget] = useState('');

  const loadSummary = useCallback(
    async (inView: () => boolean = () => true) => {
      const got = await client.summary();
      if (!inView() || got.kind !== 'answer') return;
      const read = readSummary(got.body);
      setSummary(read);
      setTarget(read.targetMargin === null ? '' : String(read.targetMargin));
    },
    [client],
  );

  const load = useCallback(
    async (wanted: number, inView: () => boolean = () => true, filter = { status, search }) => {
      const got = await client.lots(wanted, filter.search, filter.status);
      if (!inView() || !told(got)) return;
      setAnswered(true);
      setLots(readLots(got.body.lots));
      setPage(typeof got.body.current === 'number' ? got.body.current : wanted);
      setPages(typeof got.body.pages === 'number' ? got.body.pages : 1);
    },
    [client, status, search],
  );

  const onEnter = useCallback(
    (inView: () => boolean) => {
      void load(1, inView);
      void loadSummary(inView);
    },
    [load, loadSummary],
  );

  const create = async () => {
    const got = await client.createLot(name, note);
    if (!told(got)) return;
    const lot = readLot(got.body.lot);
    setName('');
    setNote('');
    if (lot) navigation.navigate('Lot', { data: { _id: lot._id } });
  };

  const saveTarget = async () => {
    if (told(await client.setTarget(target))) await loadSummary();
  };

  const applyMargin = (margin: number) =>
    showAlert('Apply the price margin', `Set the valuation prices ${margin} % under the market?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Apply',
        onPress: () =>
          void (async () => {
            const got = await client.setPriceMargin(margin);
            if (!told(got)) return;
            showAlert('Message', typeof got.body.msg === 'string' ? got.body.msg : 'Margin updated');
            await loadSummary();
          })(),
      },
    ]);

  const filterBy = (next: string) => {
    setStatus(next);
    void load(1, () => true, { status: next, search });
  };

  return (
    <StaffScreen title="Lots" testID="lots-screen" onEnter={onEnter} readers>
      {manages ? (
        <Section title="New lot">
          <Field
            label="Lot name"
            value={name}
            onChangeText={setName}
            testID="lot-new-name"
            maxLength={LOT_LIMITS.name.max}
          />
          <Field
            label="Note"
            value={note}
            onChangeText={setNote}
            testID="lot-new-note"
            maxLength={LOT_LIMITS.note.max}
          />
          <StaffButton title="Open lot" testID="lot-create" onPress={() => void create()} />
        </Section>
      ) : null}

      <Section title="Lots">
        <View style={staffStyles.row}>
          {STATUS_FILTERS.map((value) => (
            <StaffButton
              key={value || 'all'}
              title={statusTitle(value)}
              tone={status === value ? 'primary' : 'secondary'}
              testID={`lots-filter-${value || 'all'}`}
              onPress={() => filterBy(value)}
            />
          ))}
        </View>
        <Field label="Search lots" value={search} onChangeText={setSearch} testID="lots-search" maxLength={200} />
        <StaffButton title="Search" tone="secondary" testID="lots-search-go" onPress={() => void load(1)} />
        {lots.map((lot) => (
          <Pressable
            key={lot._id}
            accessibilityRole="button"
            accessibilityLabel={`Open lot ${lot.name}`}
            testID={`lot-row-${lot._id}`}
            onPress={() => navigation.navigate('Lot', { data: { _id: lot._id } })}
            style={{ paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: theme.text.placeholder }}
          >
            <Text style={{ color: theme.text.primary, fontSize: 16, fontWeight: '600' }}>{lot.name}</Text>
            <Note testID="lot-row-figures">
              {[
                statusTitle(lot.status),
                `${lot.pieces ?? '—'} pieces`,
                `paid ${usdText(lot.paidUsd)}`,
                `settlement ${usdText(lot.settlement?.totalUsd ?? null)}`,
                `margin ${usdText(lot.marginUsd)} (${percentText(lot.marginPercent)})`,
              ].join(' · ')}
            </Note>
          </Pressable>
        ))}
        {answered && lots.length === 0 ? <Note>No lots.</Note> : null}
        <View style={staffStyles.row}>
          <StaffButton
            title="Newer"
            tone="secondary"
            disabled={page <= 1}
            testID="lots-newer"
            onPress={() => void load(page - 1)}
          />
          <Note>{`Page ${page} of ${pages}`}</Note>
          <StaffButton
            title="Older"
            tone="secondary"
            disabled={page >= pages}
            testID="lots-older"
            onPress={() => void load(page + 1)}
          />
        </View>
      </Section>

      {summary ? (
        <Section title="Across settled lots">
          <LotBars
            title="Margin per lot"
            testID="lots-chart-margin"
            bars={barsOf(
              summary.points.map((point) => ({ key: point._id, label: point.settledOn, value: point.marginUsd })),
            )}
            valueText={usdText}
          />
          {METALS.map((metal) => (
            <LotBars
              key={metal}
              title={`Estimate error, ${METAL_NAMES[metal]}`}
              testID={`lots-chart-error-${metal}`}
              bars={errorSeries(summary.points, metal)}
              valueText={percentText}
            />
          ))}
          <Text style={[staffStyles.label, { color: theme.text.primary, fontWeight: '600' }]}>
            Assay ÷ catalogue estimate
          </Text>
          {METALS.map((metal) => (
            <Note
              key={metal}
              testID={`lots-factor-${metal}`}
            >{`${METAL_NAMES[metal]}: ${factorText(summary.factors[metal])}`}</Note>
          ))}
          {manages ? (
            <>
              <Field
                label="Target margin %"
                value={target}
                onChangeText={setTarget}
                testID="lots-target"
                keyboardType="decimal-pad"
              />
              <StaffButton
                title="Save target"
                tone="secondary"
                testID="lots-target-save"
                onPress={() => void saveTarget()}
              />
            </>
          ) : null}
          <Note testID="lots-margin-now">{`Valuation prices now ${summary.currentMargin === null ? '—' : `${summary.currentMargin} %`} under the market`}</Note>
          {summary.targetMargin !== null ? (
            <Note testID="lots-suggested">
              {summary.suggestedMargin === null
                ? 'No price margin from 0 to under 100 % would have reached the target over these lots'
                : `A price margin of ${summary.suggestedMargin} % would have reached ${summary.targetMargin} % over these lots`}
            </Note>
          ) : null}
          {manages && summary.suggestedMargin !== null ? (
            <StaffButton
              title={`Apply ${summary.suggestedMargin} % to the valuation prices`}
              tone="success"
              testID="lots-apply-margin"
              onPress={() => applyMargin(summary.suggestedMargin as number)}
            />
          ) : null}
        </Section>
      ) : null}
    </StaffScreen>
  );
}
