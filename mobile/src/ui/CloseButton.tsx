import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { useTranslation } from 'react-i18next';

export interface CloseButtonProps {
  onPress: () => void;
  testID: string;
  color: string;
  size?: number;
  /** Where the sheet places it; the touch area reaches past it on every side. */
  style?: StyleProp<ViewStyle>;
}

/** The ✕ that closes a sheet, a dialog or the picture viewer. */
export function CloseButton({ onPress, testID, color, size = 26, style }: CloseButtonProps): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={t('Close')}
      hitSlop={10}
      testID={testID}
    >
      <Ionicons name="close" size={size} color={color} />
    </Pressable>
  );
}
