/*
 * Draws a themed button and a labelled text field, and shares their styles. Both take their
 * colours from the palette that useApp supplies, so they must be drawn where that context is
 * available. Neither keeps state: presses and typed text go straight to the caller's callbacks.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { useApp } from '../session/AppContext';
import { buttonTextStyle } from './buttonText';
import { chosenState } from './chosenState';

export interface StaffButtonProps {
  title: string;
  onPress: () => void;
  testID?: string;
  tone?: 'primary' | 'danger' | 'secondary' | 'success';
  /**
   * Blocks presses, is told to screen readers and halves the opacity.
   */
  disabled?: boolean;
  /** A choice among several (a type, a brand): whether it is the chosen one, told to screen readers. */
  selected?: boolean;
}

/**
 * Leaving `selected` out differs from passing false: undefined gives a plain button, while false
 * goes through chosenState and is announced as a choice not taken, which on the web means
 * aria-pressed false.
 */
export function StaffButton({
  title,
  onPress,
  testID,
  tone = 'primary',
  disabled,
  selected,
}: StaffButtonProps): React.JSX.Element {
  const { theme } = useApp();
  return (
    <Pressable
      onPress={onPress}
      disabled={Boolean(disabled)}
      accessibilityRole="button"
      {...(selected === undefined
        ? { accessibilityState: { disabled: Boolean(disabled) } }
        : chosenState(selected, { disabled: Boolean(disabled) }))}
      testID={testID}
      style={[controlStyles.button, { backgroundColor: theme.btn[tone], opacity: disabled ? 0.5 : 1 }]}
    >
      <Text style={controlStyles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export interface FieldProps {
  label: string;
  /**
   * The caller must store what onChangeText reports and pass it back here, or the typing does not
   * stay.
   */
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  multiline?: boolean;
  /** Enter in a single-line field: the form's own save. */
  onSubmitEditing?: () => void;
}

/** A labelled text field. */
export function Field({
  label,
  value,
  onChangeText,
  testID,
  keyboardType,
  maxLength,
  multiline,
  onSubmitEditing,
}: FieldProps): React.JSX.Element {
  // The label doubles as the input's accessibility label, and a multiline field drops
  // onSubmitEditing, so Enter there does not save the form.
  const { theme } = useApp();
  return (
    <View>
      <Text style={[controlStyles.label, { color: theme.text.secondary }]}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        testID={testID}
        accessibilityLabel={label}
        keyboardType={keyboardType}
        maxLength={maxLength}
        multiline={multiline}
        onSubmitEditing={multiline ? undefined : onSubmitEditing}
        placeholderTextColor={theme.text.placeholder}
        style={[controlStyles.input, { backgroundColor: theme.input, color: '#0f172a' }]}
      />
    </View>
  );
}

/**
 * Holds only what no palette changes; the components add theme colours inline after these styles,
 * so the later entries win.
 */
export const controlStyles = StyleSheet.create({
  input: { borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16, minWidth: 120, flexGrow: 1 },
  label: { fontSize: 14, marginTop: 6 },
  button: { borderRadius: 6, paddingHorizontal: 14, paddingVertical: 10, alignItems: 'center' },
  buttonText: buttonTextStyle,
});
