import React, { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Text, View } from 'react-native';
import type { ChangeEntry } from '../api/records';
import { UseApi } from '../api/UseApi';
import { usePagedQuery, NoPage } from '../api/usePagedQuery';
import { useApp } from '../session/AppContext';
import { accountOf } from '../offline/keptAnswers';
import { formatDate } from '../i18n/format';
import type { ServerSentence } from 'contract/sentences';
import type { EnglishText } from '../i18n/catalogues/en';
import { i18n } from '../i18n/i18n';
import { useLanguage } from '../i18n/useLanguage';
import { showAlert } from '../platform/showAlert';
import { serverText } from './changeOutcome';
import StaffScreen, { Note, Section, staffStyles } from './StaffScreen';
import { StaffPager } from './StaffPager';

/** Details shown per entry; the rest is summed up, so a whole rate table does not fill the screen. */
const SHOWN_DETAILS = 8;

function valueText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  if (Array.isArray(value)) return value.length === 0 ? '—' : value.map(valueText).join(', ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "pt: 1200 → 1350", or "added: 3" for a count; one line per member changed. */
export function detailLines(details: Record<string, unknown>): string[] {
  const lines = Object.entries(details).flatMap(([name, change]) => {
    if (change && typeof change === 'object' && !Array.isArray(change) && ('from' in change || 'to' in change)) {
      const { from, to } = change as { from?: unknown; to?: unknown };
      const [before, after] = [valueText(from), valueText(to)];
      // A new record lists its empty members too: nothing a reader needs.
      return before === after ? [] : [`${name}: ${before} → ${after}`];
    }
    return [`${name}: ${valueText(change)}`];
  });
  if (lines.length <= SHOWN_DETAILS) return lines;
  return [...lines.slice(0, SHOWN_DETAILS), i18n.t('… and {{count}} more', { count: lines.length - SHOWN_DETAILS })];
}

/** The changes the server logs, by area and action, as their headings read. */
const HEADINGS = new Map<string, EnglishText | ServerSentence>(
  Object.entries({
    'product created': 'Product created',
    'product changed': 'Product changed',
    'product deleted': 'Product deleted',
    'brand created': 'Brand created',
    'brand changed': 'Brand changed',
    'brand deleted': 'Brand deleted',
    'user created': 'User created',
    'user changed': 'User changed',
    'user deleted': 'User deleted',
    'prices changed': 'Prices changed',
    'rates changed': 'Rates changed',
    'contacts changed': 'Contacts changed',
    'videos changed': 'Videos changed',
    'import imported': 'Import imported',
    'purchase voided': 'Purchase voided',
    'lot created': 'Lot created',
    'lot changed': 'Lot changed',
    'lot purchases added': 'Lot purchases added',
    'lot settled': 'Lot settled',
    'lot settlement corrected': 'Lot settlement corrected',
  } satisfies Record<string, EnglishText | ServerSentence>),
);

/**
 * "Product created: 1K0 131 701", in the app's language; a change this app does not know yet is
 * named as the server names it.
 */
export function headingOf(entry: ChangeEntry): string {
  const what = `${entry.area} ${entry.action}`.trim();
  const known = HEADINGS.get(what);
  const title = known ? i18n.t(known) : what.charAt(0).toUpperCase() + what.slice(1);
  return entry.subject ? `${title}: ${entry.subject}` : title;
}

/**
 * "by Eve · editor · account 5f…": a name alone can be copied by anyone who picks it, the role and
 * the account cannot. The server's own changes (the feeds, its commands) have no account.
 */
export function authorText(entry: ChangeEntry): string {
  const { t } = i18n;
  if (entry.byId === null) return t('by {{name}} · server', { name: entry.by });
  return [t('by {{name}}', { name: entry.by }), entry.byRole, entry.byId && t('account {{id}}', { id: entry.byId })]
    .filter(Boolean)
    .join(' · ');
}

/** The latest staff changes, newest first, page by page. Read only. */
export default function ChangesLog(): React.JSX.Element {
  const { theme, token } = useApp();
  const { t } = useTranslation();
  const { language } = useLanguage();
  const stamped = (at: unknown) => formatDate(language, at, 'dayTime');
  const api = UseApi();
  const read = useCallback(
    async (wanted: number) => {
      const got = await api.getChanges(wanted);
      if (got.kind === 'refused') showAlert(i18n.t('Message'), serverText(got.err));
      if (got.kind !== 'answer') throw new NoPage();
      return got.answer;
    },
    [api],
  );
  const log = usePagedQuery(['changes', accountOf(token)], read);
  const entries = log.data?.changes ?? [];
  const page = log.data?.current ?? 1;
  const pages = log.data?.pages ?? 1;
  // "No changes yet" only once the server said so, not while nothing has answered.
  const answered = log.data !== undefined;

  // Staff only: the frame tells when a staff member brings the screen into view.
  const { turnTo } = log;
  const onEnter = useCallback(() => void turnTo(1), [turnTo]);

  return (
    <StaffScreen title={t('Changes log')} testID="changes-log" onEnter={onEnter}>
      {entries.map((entry) => (
        <Section key={entry._id}>
          <View style={staffStyles.row}>
            <Text style={{ color: theme.text.primary, fontSize: 16, fontWeight: '600' }}>{headingOf(entry)}</Text>
          </View>
          <Note testID="change-who">{`${stamped(entry.at)} ${authorText(entry)}`}</Note>
          {detailLines(entry.details).map((line) => (
            <Note key={line}>{line}</Note>
          ))}
        </Section>
      ))}
      {answered && entries.length === 0 ? (
        <Section>
          <Note>{t('No changes yet.')}</Note>
        </Section>
      ) : null}
      <Section>
        <StaffPager page={page} pages={pages} testID="changes" onTurn={(to) => void turnTo(to)} />
      </Section>
    </StaffScreen>
  );
}
