import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export default function Settings(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Settings</Text>
    </View>
  );
}
