import React from 'react';
import { Text, View } from 'react-native';

function MyApp() {
  return (
    <View
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' }}
    >
      <Text style={{ color: '#fff' }}>Parlevo</Text>
    </View>
  );
}

/** The entry point: returns the root component to register. */
export function main(): React.ComponentType {
  return MyApp;
}
