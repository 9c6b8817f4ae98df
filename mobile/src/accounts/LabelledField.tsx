import React from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useApp } from '../session/AppContext';

export type LabelledFieldProps = { label: string } & Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'placeholder'
  | 'keyboardType'
  | 'autoComplete'
  | 'textContentType'
  | 'autoCapitalize'
  | 'maxLength'
  | 'secureTextEntry'
  | 'maxLength'
  | 'multiline'
  | 'testID'
  | 'onSubmitEditing'
>;

/** A label over one input (single-line unless `multiline`), as the forms lay them out. */
export default function LabelledField({ label, ...input }: LabelledFieldProps): React.JSX.Element {
  const { theme } = useApp();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.text.primary }]}>{label}</Text>
      <TextInput
        autoCorrect={false}
        {...input}
        accessibilityLabel={label}
        placeholderTextColor={theme.text.placeholder}
        style={[
          styles.input,
          input.multiline ? styles.multiline : null,
          { backgroundColor: theme.appBg, color: theme.text.primary },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  input: { height: 46, borderRadius: 8, paddingHorizontal: 12, fontSize: 16 },
  multiline: { height: 80, paddingTop: 10, textAlignVertical: 'top' },
});
