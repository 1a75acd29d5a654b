import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppStructure } from '../../src/app_structure';
import { DepsProvider, type DepsOverrides } from '../../src/core/deps_context';
import type { RootStackParamList } from '../../src/models/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The shell alone in a stack, with the given stand-ins; its home card gets an empty preloaded
 * list, so it sends no request of its own. Render it in a navigation container.
 */
export function shellPage(deps: DepsOverrides, { nativeAnimations }: { nativeAnimations?: boolean } = {}) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Shell" initialParams={{ preloadedItems: [] }}>
        {(props) => (
          <DepsProvider value={deps}>
            <AppStructure {...props} nativeAnimations={nativeAnimations} />
          </DepsProvider>
        )}
      </Stack.Screen>
    </Stack.Navigator>
  );
}
