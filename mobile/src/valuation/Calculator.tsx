import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export default function Calculator(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Calculator</Text>
    </View>
  );
}
