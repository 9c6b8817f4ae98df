import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, View } from 'react-native';
import { recordOf, type ImportAnswer } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useApp } from '../session/AppContext';
import { appendFile } from '../platform/appendFile';
import { pickDocument, type PickedDocument } from '../platform/pickDocument';
import { formatFixed, formatNumber } from '../i18n/format';
import type { LanguageCode } from '../i18n/languages';
import { useLanguage } from '../i18n/useLanguage';
import { showAlert } from '../platform/showAlert';
import { serverText } from './changeOutcome';
import StaffScreen, { Note, Section, staffStyles } from './StaffScreen';
import { StaffButton } from '../ui/controls';
import { useElapsedSeconds } from './useElapsedSeconds';

/** Refused rows listed in full up to this many; a long list would only slow the screen down. */
const SHOWN_REFUSALS = 200;

type Stage = 'choose' | 'checking' | 'checked' | 'applying';

function sizeText(language: LanguageCode, bytes: number | undefined): string {
  if (bytes === undefined) return '';
  return bytes < 1024 * 1024
    ? ` (${formatNumber(language, Math.ceil(bytes / 1024))} KB)`
    : ` (${formatFixed(language, bytes / 1024 / 1024, 1)} MB)`;
}

/**
 * Imports products from a CSV or JSON file, as the import command reads them: a dry run first,
 * which says what would be added, changed and refused, then the import itself, or cancel.
 */
export default function ManageImport(): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  const { language } = useLanguage();
  const api = UseApi();
  const refusalOf = (got: Parameters<typeof recordOf>[0]) => {
    const err = recordOf(got)?.err;
    return err ? serverText(err) : t('Try again');
  };
  const [file, setFile] = useState<PickedDocument | undefined>(undefined);
  const [report, setReport] = useState<ImportAnswer | undefined>(undefined);
  const [stage, setStage] = useState<Stage>('choose');

  const send = async (chosen: PickedDocument, apply: boolean) => {
    const form = new FormData();
    await appendFile(form, 'file', chosen);
    return apply ? api.importProducts(form) : api.checkImport(form);
  };

  const choose = async () => {
    let chosen: PickedDocument | null;
    try {
      chosen = await pickDocument();
    } catch {
      showAlert(t('Message'), t('The file could not be opened'));
      return;
    }
    if (!chosen) return;
    setFile(chosen);
    setReport(undefined);
    setStage('checking');
    try {
      const got = await send(chosen, false);
      if (got.kind !== 'answer') {
        showAlert(t('Message'), refusalOf(got));
        setStage('choose');
        return;
      }
      setReport(got.answer);
      setStage('checked');
    } catch {
      showAlert(t('Message'), t('The file could not be read'));
      setStage('choose');
    }
  };

  const apply = async () => {
    if (!file) return;
    setStage('applying');
    try {
      const got = await send(file, true);
      if (got.kind !== 'answer') {
        showAlert(t('Message'), refusalOf(got));
        setStage('checked');
        return;
      }
      const done = got.answer;
      showAlert(
        t('Message'),
        t('Imported: {{count}} added, {{updated}} changed, {{refused}} refused', {
          count: formatNumber(language, done.added),
          updated: formatNumber(language, done.updated),
          refused: formatNumber(language, done.refused.length),
        }),
      );
      cancel();
    } catch {
      showAlert(t('Message'), t('The file could not be read'));
      setStage('checked');
    }
  };

  const cancel = () => {
    setFile(undefined);
    setReport(undefined);
    setStage('choose');
  };

  const working = stage === 'checking' || stage === 'applying';
  // A large file takes a while on a slow line: the time so far shows that it is still under way.
  const seconds = useElapsedSeconds(working);
  const rows = report ? report.added + report.updated : 0;
  const progress =
    stage === 'checking'
      ? t('Sending {{file}}{{size}} and checking every row… {{seconds}} s', {
          file: file?.name ?? t('the file'),
          size: sizeText(language, file?.size),
          seconds: formatNumber(language, seconds),
        })
      : t('Importing {{count}} rows in one transaction… {{seconds}} s', {
          count: rows,
          seconds: formatNumber(language, seconds),
        });
  return (
    <StaffScreen title={t('Import')} testID="manage-import">
      <Section title={t('File')}>
        <Note>
          {t(
            'A CSV file with a header line (code, serial, type, brands, brand, car, position, material, continent, country, pt, pd, rh, weight, showWeight) or a JSON list of products. Known codes update their product; new codes add one.',
          )}
        </Note>
        {file ? <Note testID="import-file">{`${file.name}${sizeText(language, file.size)}`}</Note> : null}
        <StaffButton
          title={t('Choose a file')}
          testID="import-choose"
          disabled={working}
          onPress={() => void choose()}
        />
      </Section>
      {working ? (
        <Section>
          <View style={staffStyles.row}>
            <ActivityIndicator color={theme.primary} />
            <Note testID="import-progress">{progress}</Note>
          </View>
        </Section>
      ) : null}
      {report && stage !== 'checking' ? (
        <Section title={t('Dry run')}>
          <Note testID="import-summary">
            {t('{{count}} to add, {{updated}} to change, {{refused}} refused', {
              count: formatNumber(language, report.added),
              updated: formatNumber(language, report.updated),
              refused: formatNumber(language, report.refused.length),
            })}
            {report.newBrands.length > 0 ? t('; new brands: {{brands}}', { brands: report.newBrands.join(', ') }) : ''}
          </Note>
          {report.refused.slice(0, SHOWN_REFUSALS).map((refusal) => (
            <Note
              key={refusal.row}
              style={{ color: theme.danger }}
            >{`${refusal.row}: ${refusal.reasons.map(serverText).join('; ')}`}</Note>
          ))}
          {report.refused.length > SHOWN_REFUSALS ? (
            <Note>
              {t('… and {{count}} more refused rows', {
                count: formatNumber(language, report.refused.length - SHOWN_REFUSALS),
              })}
            </Note>
          ) : null}
          <View style={staffStyles.row}>
            <StaffButton
              title={report.refused.length > 0 ? t('Import the other rows') : t('Import')}
              tone="success"
              testID="import-apply"
              disabled={working || report.added + report.updated === 0}
              onPress={() => void apply()}
            />
            <StaffButton
              title={t('Cancel')}
              tone="secondary"
              testID="import-cancel"
              disabled={working}
              onPress={cancel}
            />
          </View>
        </Section>
      ) : null}
    </StaffScreen>
  );
}
