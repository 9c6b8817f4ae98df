import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export default function NewBrand(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>NewBrand</Text>
    </View>
  );
}
