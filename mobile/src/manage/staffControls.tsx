import React from 'react';
import { Pressable, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { useApp } from '../app/AppContext';
import { staffStyles } from './StaffScreen';

export interface StaffButtonProps {
  title: string;
  onPress: () => void;
  testID?: string;
  tone?: 'primary' | 'danger' | 'secondary' | 'success';
  disabled?: boolean;
}

export function StaffButton({
  title,
  onPress,
  testID,
  tone = 'primary',
  disabled,
}: StaffButtonProps): React.JSX.Element {
  const { theme } = useApp();
  return (
    <Pressable
      onPress={onPress}
      disabled={Boolean(disabled)}
      accessibilityRole="button"
      accessibilityState={{ disabled: Boolean(disabled) }}
      testID={testID}
      style={[staffStyles.button, { backgroundColor: theme.btn[tone], opacity: disabled ? 0.5 : 1 }]}
    >
      <Text style={staffStyles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  multiline?: boolean;
  /** Enter in a single-line field: the form's own save. */
  onSubmitEditing?: () => void;
}

/** A labelled text field in the staff screens' style. */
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
  const { theme } = useApp();
  return (
    <View>
      <Text style={[staffStyles.label, { color: theme.text.secondary }]}>{label}</Text>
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
        style={[staffStyles.input, { backgroundColor: theme.input, color: '#0f172a' }]}
      />
    </View>
  );
}
