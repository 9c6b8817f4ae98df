import AntDesign from '@expo/vector-icons/AntDesign';
import type { TFunction } from 'i18next';
import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useApp } from '../session/AppContext';
import type { EnglishText } from '../i18n/catalogues/en';
import { sheetAnimation, useSheetCloses } from '../platform/useSheetCloses';
import { CloseButton } from '../ui/CloseButton';

/** The picker's entries in order: the label shown (in English, translated when shown) and the role stored and sent. */
export const ROLE_ENTRIES: readonly { label: EnglishText; value: string }[] = [
  { label: 'Viewer', value: 'viewer' },
  { label: 'Editor', value: 'editor' },
  { label: 'Admin', value: 'admin' },
];

/**
 * The label of a role, in the language shown. "user" has no entry (it cannot be given through the
 * picker) but a loaded "user" is shown as "User"; any other unknown role is shown as it came.
 */
export function roleLabel(role: string, t: TFunction): string {
  const entry = ROLE_ENTRIES.find((candidate) => candidate.value === role);
  if (entry) return t(entry.label);
  return role === 'user' ? t('User') : role;
}

interface Props {
  value: string;
  onChange: (role: string) => void;
}

/** The role row's control: the current role, opening a dialog of the entries. */
export default function RolePicker({ value, onChange }: Props): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const { close, onRequestClose, box } = useSheetCloses(open, () => setOpen(false));

  const pick = (role: string) => {
    close();
    onChange(role);
  };

  return (
    <>
      <Pressable
        testID="role-picker"
        accessibilityRole="button"
        accessibilityLabel={t('Role {{role}}', { role: roleLabel(value, t) })}
        onPress={() => setOpen(true)}
        style={[styles.trigger, { backgroundColor: theme.appBg }]}
      >
        <Text testID="role-picker-value" style={[styles.triggerText, { color: theme.text.primary }]}>
          {roleLabel(value, t)}
        </Text>
        <AntDesign name="down" size={14} color={theme.text.secondary} />
      </Pressable>
      <Modal visible={open} transparent animationType={sheetAnimation(open, 'fade')} onRequestClose={onRequestClose}>
        {/* A tap beside the dialog closes it and changes nothing. */}
        <Pressable testID="role-picker-backdrop" style={styles.backdrop} onPress={close}>
          {/* Swallows taps between the entries, which would otherwise reach the backdrop. */}
          <Pressable
            ref={box}
            testID="role-picker-dialog"
            accessible={false}
            onPress={() => undefined}
            style={[styles.dialog, { backgroundColor: theme.cardBg }]}
          >
            <View style={styles.dialogHead}>
              <Text style={[styles.dialogTitle, { color: theme.text.primary }]}>{t('Role')}</Text>
              <CloseButton
                testID="role-picker-close"
                onPress={close}
                style={styles.close}
                size={18}
                color={theme.text.secondary}
              />
            </View>
            {ROLE_ENTRIES.map((entry) => {
              const chosen = entry.value === value;
              return (
                <Pressable
                  key={entry.value}
                  testID={`role-option-${entry.value}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  onPress={() => pick(entry.value)}
                  style={styles.option}
                >
                  <Text style={[styles.optionText, { color: chosen ? theme.primary : theme.text.primary }]}>
                    {t(entry.label)}
                  </Text>
                </Pressable>
              );
            })}
          </Pressable>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minWidth: 140,
    height: 44,
    borderRadius: 8,
    paddingHorizontal: 12,
    gap: 8,
  },
  triggerText: { fontSize: 16 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 260, borderRadius: 8, paddingVertical: 10 },
  dialogHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  close: { paddingHorizontal: 16, paddingVertical: 8 },
  dialogTitle: { fontSize: 18, fontWeight: '600', paddingHorizontal: 20, paddingVertical: 8 },
  option: { paddingHorizontal: 20, paddingVertical: 12 },
  optionText: { fontSize: 16 },
});
