/*
 * Shows a paged, filterable list of lots, a form that opens a new one, and charts and margins
 * computed over the settled lots. Entering the screen starts two independent loads, one for the
 * list and one for the summary, so either can arrive or fail without the other. Answers pass
 * through reader functions before they reach state. Changes to the target or the price margin are
 * followed by a fresh summary load, because the suggested and current margins shown come from the
 * server. An exported helper turns refused and failed calls into alerts and narrows the type for
 * the code after it.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, Text, View } from 'react-native';
import { LOT_LIMITS, LOT_STATUSES, METALS } from 'contract/lots';
import type { RootStackParamList } from '../../shell/routes';
import { isStaff, useApp } from '../../session/AppContext';
import { formatNumber } from '../../i18n/format';
import { i18n } from '../../i18n/i18n';
import { useLanguage } from '../../i18n/useLanguage';
import { showAlert } from '../../platform/showAlert';
import { failureText, serverText } from '../changeOutcome';
import StaffScreen, { Note, Section, staffStyles } from '../StaffScreen';
import { StaffPager } from '../StaffPager';
import { Field, StaffButton } from '../../ui/controls';
import { LotBars } from './LotBars';
import { readLot, readLots, readSummary, type LotView, type SummaryView } from './lotRecords';
import { useLotsClient, type Got } from './lotsClient';
import {
  barsOf,
  errorSeries,
  factorText,
  lotSentence,
  metalName,
  percentText,
  piecesText,
  statusText,
  usdText,
} from './lotTexts';

/** Says a refusal or a failure; true when the call answered. */
export function told(got: Got): got is Extract<Got, { kind: 'answer' }> {
  // A refusal carries err and a failure carries text, so each goes through its own wording
  // function. The calls use i18n directly because this helper runs outside a component, where
  // hooks are not available.
  if (got.kind === 'refused') showAlert(i18n.t('Message'), lotSentence(got.err));
  if (got.kind === 'failed') showAlert(i18n.t('Message'), failureText(got.text));
  // The type guard lets callers read got.body after an early return on false, without a second
  // check of kind.
  return got.kind === 'answer';
}

/**
 * The empty string stands for no status filter and comes first, so the button for all lots leads
 * the row.
 */
const STATUS_FILTERS = ['', ...LOT_STATUSES] as const;
const statusTitle = (status: string) => (status === '' ? i18n.t('All') : statusText(status, true));

/** The lots, newest first, with the reconciliation across settled lots below. */
export default function Lots(): React.JSX.Element {
  const app = useApp();
  const { theme } = app;
  const { t } = useTranslation();
  const { language } = useLanguage();
  // These three bind the current language. The first two accept null, while share needs a number,
  // so a margin that may be null has to be checked before it is passed to share.
  const usd = (value: number | null) => usdText(value, language);
  const percent = (value: number | null) => percentText(value, language);
  const share = (margin: number) => formatNumber(language, margin);
  // Viewers read the lots and the reconciliation; only staff open lots and set the target.
  const manages = isStaff(app);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const client = useLotsClient();
  const [lots, setLots] = useState<LotView[]>([]);
  // Stays false until a list has been answered, so the sentence about having no lots does not
  // appear while loading or after a first call that failed.
  const [answered, setAnswered] = useState(false);
  const [page, setPage] = useState(1);
  const [pages, setPages] = useState(1);
  const [status, setStatus] = useState('');
  const [search, setSearch] = useState('');
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  // Undefined until a summary has been read; the whole section across settled lots is left out
  // until then.
  const [summary, setSummary] = useState<SummaryView | undefined>();
  // Kept as the typed text rather than a number, and sent to the server in that form.
  const [target, setTarget] = useState('');

  // Refreshes the reconciliation. The inView callback is asked after the wait, so an answer that
  // comes once the screen is left changes nothing; button handlers use the default, which accepts
  // the answer.
  const loadSummary = useCallback(
    async (inView: () => boolean = () => true) => {
      const got = await client.summary();
      // A refused or failed summary raises no alert and leaves the earlier figures in place.
      if (!inView() || got.kind !== 'answer') return;
      const read = readSummary(got.body);
      setSummary(read);
      // Replaces whatever is in the target field with the stored value. Null becomes an empty
      // field, while a target of 0 shows as 0.
      setTarget(read.targetMargin === null ? '' : String(read.targetMargin));
    },
    [client],
  );

  // Fetches one page of lots. The filter defaults to the status and search text of the render that
  // made this function; a caller that has just set new state must pass the filter itself, since
  // the state it closes over is still the old one.
  const load = useCallback(
    async (wanted: number, inView: () => boolean = () => true, filter = { status, search }) => {
      const got = await client.lots(wanted, filter.search, filter.status);
      // inView is tested before told, so a person who has left the screen gets no alert from it.
      // On a refusal or failure the list and page numbers stay as they were.
      if (!inView() || !told(got)) return;
      setAnswered(true);
      setLots(readLots(got.body.lots));
      // The server's page number wins over the wanted one, which is just the fallback when current
      // is not a number. A missing page count falls back to 1.
      setPage(typeof got.body.current === 'number' ? got.body.current : wanted);
      setPages(typeof got.body.pages === 'number' ? got.body.pages : 1);
    },
    [client, status, search],
  );

  // Starts both loads without waiting for either, and hands both the same inView test so late
  // answers are dropped alike.
  const onEnter = useCallback(
    (inView: () => boolean) => {
      void load(1, inView);
      void loadSummary(inView);
    },
    [load, loadSummary],
  );

  // Opens a lot from the two typed fields, then goes to its own screen.
  const create = async () => {
    const got = await client.createLot(name, note);
    // Returning here keeps the typed name and note, so a refused lot can be corrected and sent
    // again.
    if (!told(got)) return;
    const lot = readLot(got.body.lot);
    setName('');
    setNote('');
    // readLot may yield nothing for an answer it cannot read; the fields are cleared by then, but
    // there is no id to navigate to.
    if (lot) navigation.navigate('Lot', { data: { _id: lot._id } });
  };

  const saveTarget = async () => {
    // The summary is loaded again after a successful save so that the suggestion matches the new
    // target. A refusal skips the reload and leaves the typed text in the field.
    if (told(await client.setTarget(target))) await loadSummary();
  };

  // Asks for confirmation first, since applying changes the valuation prices. The margin is fixed
  // when the dialog opens, so the number confirmed is the number sent, even if the summary changes
  // meanwhile.
  const applyMargin = (margin: number) =>
    showAlert(
      t('Apply the price margin'),
      t('Set the valuation prices {{margin}} % under the market?', { margin: share(margin) }),
      [
        { text: t('Cancel'), style: 'cancel' },
        {
          text: t('Apply'),
          onPress: () =>
            void (async () => {
              const got = await client.setPriceMargin(margin);
              if (!told(got)) return;
              // Shows the server's own message when there is one and a general sentence otherwise.
              showAlert(
                t('Message'),
                typeof got.body.msg === 'string' ? serverText(got.body.msg) : t('Margin updated'),
              );
              // Brings the line about the current margin in step with what was just applied.
              await loadSummary();
            })(),
        },
      ],
    );

  const filterBy = (next: string) => {
    setStatus(next);
    // The new status is passed along because setStatus takes effect at the next render: going from
    // all lots to another status with the default filter would ask for all lots again. Page 1 is
    // used since the old page may not exist under the new filter.
    void load(1, () => true, { status: next, search });
  };

  // Typing in the search field sends nothing by itself; the text goes along with the next load,
  // whether from the search button, a filter or a page turn. In the summary, null and 0 differ: a
  // null suggestion says that no margin would do and hides the apply button, whereas a suggestion
  // of 0 is shown and can be applied. The suggestion line itself depends on a target being set.
  return (
    <StaffScreen title={t('Lots')} testID="lots-screen" onEnter={onEnter} readers>
      {manages ? (
        <Section title={t('New lot')}>
          <Field
            label={t('Lot name')}
            value={name}
            onChangeText={setName}
            testID="lot-new-name"
            maxLength={LOT_LIMITS.name.max}
          />
          <Field
            label={t('Note')}
            value={note}
            onChangeText={setNote}
            testID="lot-new-note"
            maxLength={LOT_LIMITS.note.max}
          />
          <StaffButton title={t('Open lot')} testID="lot-create" onPress={() => void create()} />
        </Section>
      ) : null}

      <Section title={t('Lots')}>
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
        <Field label={t('Search lots')} value={search} onChangeText={setSearch} testID="lots-search" maxLength={200} />
        <StaffButton title={t('Search')} tone="secondary" testID="lots-search-go" onPress={() => void load(1)} />
        {lots.map((lot) => (
          <Pressable
            key={lot._id}
            accessibilityRole="button"
            testID={`lot-row-${lot._id}`}
            onPress={() => navigation.navigate('Lot', { data: { _id: lot._id } })}
            style={{ paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: theme.text.placeholder }}
          >
            <Text style={{ color: theme.text.primary, fontSize: 16, fontWeight: '600' }}>{lot.name}</Text>
            <Note testID="lot-row-figures">
              {[
                statusTitle(lot.status),
                piecesText(lot.pieces),
                t('paid {{amount}}', { amount: usd(lot.paidUsd) }),
                t('settlement {{amount}}', { amount: usd(lot.settlement?.totalUsd ?? null) }),
                t('margin {{amount}} ({{percent}})', {
                  amount: usd(lot.marginUsd),
                  percent: percent(lot.marginPercent),
                }),
              ].join(' · ')}
            </Note>
          </Pressable>
        ))}
        {answered && lots.length === 0 ? <Note>{t('No lots.')}</Note> : null}
        <StaffPager page={page} pages={pages} testID="lots" onTurn={(to) => void load(to)} />
      </Section>

      {summary ? (
        <Section title={t('Across settled lots')}>
          <LotBars
            title={t('Margin per lot')}
            testID="lots-chart-margin"
            bars={barsOf(
              summary.points.map((point) => ({ key: point._id, label: point.settledOn, value: point.marginUsd })),
            )}
            valueText={usd}
          />
          {METALS.map((metal) => (
            <LotBars
              key={metal}
              title={t('Estimate error, {{metal}}', { metal: metalName(metal) })}
              testID={`lots-chart-error-${metal}`}
              bars={errorSeries(summary.points, metal)}
              valueText={percent}
            />
          ))}
          <Text style={[staffStyles.label, { color: theme.text.primary, fontWeight: '600' }]}>
            {t('Assay ÷ catalogue estimate')}
          </Text>
          {METALS.map((metal) => (
            <Note
              key={metal}
              testID={`lots-factor-${metal}`}
            >{`${metalName(metal)}: ${factorText(summary.factors[metal], language)}`}</Note>
          ))}
          {manages ? (
            <>
              <Field
                label={t('Target margin %')}
                value={target}
                onChangeText={setTarget}
                testID="lots-target"
                keyboardType="decimal-pad"
              />
              <StaffButton
                title={t('Save target')}
                tone="secondary"
                testID="lots-target-save"
                onPress={() => void saveTarget()}
              />
            </>
          ) : null}
          <Note testID="lots-margin-now">
            {t('Valuation prices now {{margin}} under the market', {
              margin: summary.currentMargin === null ? '—' : `${share(summary.currentMargin)} %`,
            })}
          </Note>
          {summary.targetMargin !== null ? (
            <Note testID="lots-suggested">
              {summary.suggestedMargin === null
                ? t('No price margin from 0 to under 100 % would have reached the target over these lots')
                : t('A price margin of {{margin}} % would have reached {{target}} % over these lots', {
                    margin: share(summary.suggestedMargin),
                    target: share(summary.targetMargin),
                  })}
            </Note>
          ) : null}
          {manages && summary.suggestedMargin !== null ? (
            <StaffButton
              title={t('Apply {{margin}} % to the valuation prices', { margin: share(summary.suggestedMargin) })}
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
