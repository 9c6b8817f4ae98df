/*
 * Draws the row of two buttons and a page count that staff lists share. It holds no page itself:
 * the parent passes `page` in and changes it when `onTurn` reports a press.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { formatNumber } from '../i18n/format';
import { useLanguage } from '../i18n/useLanguage';
import { StaffButton } from '../ui/controls';
import { Note, staffStyles } from './StaffScreen';

export interface StaffPagerProps {
  page: number;
  pages: number;
  /** The buttons are `<testID>-newer` and `<testID>-older`. */
  testID: string;
  /**
   * Gets the page to go to, not a step: from page 2, Newer passes 1 and Older passes 3. The
   * buttons are disabled at the two ends, so with 1 page of 1 neither can be pressed.
   */
  onTurn: (page: number) => void;
}

/** "Newer · Page 2 of 5 · Older" under a staff list of pages, newest first. */
export function StaffPager({ page, pages, testID, onTurn }: StaffPagerProps): React.JSX.Element {
  const { t } = useTranslation();
  const { language } = useLanguage();
  return (
    <View style={staffStyles.row}>
      <StaffButton
        title={t('Newer')}
        tone="secondary"
        disabled={page <= 1}
        testID={`${testID}-newer`}
        onPress={() => onTurn(page - 1)}
      />
      <Note>
        {t('Page {{page}} of {{pages}}', {
          page: formatNumber(language, page),
          pages: formatNumber(language, pages),
        })}
      </Note>
      <StaffButton
        title={t('Older')}
        tone="secondary"
        disabled={page >= pages}
        testID={`${testID}-older`}
        onPress={() => onTurn(page + 1)}
      />
    </View>
  );
}
