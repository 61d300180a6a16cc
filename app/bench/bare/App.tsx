/*
 * Shows one centred heading inside the gesture root, safe-area provider and navigation container
 * that a stack navigator runs in. `App` nests these providers and registers `OnlyScreen` as the
 * stack's single route, with the header hidden. The page is an `Animated.View` with static styles
 * only, so the animation library is loaded while nothing is animated.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { StyleSheet, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The floor the app stands on: the same navigator, animation and gesture libraries, one screen.
const Stack = createStackNavigator();

function OnlyScreen() {
  return (
    <Animated.View style={styles.page}>
      <Text role="heading" aria-level={1} style={styles.text}>
        ZRN
      </Text>
    </Animated.View>
  );
}

export function App() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Only" component={OnlyScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 48 },
});
