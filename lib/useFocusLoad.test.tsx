/*
 * Mounts two screens in a real stack navigator under AuthProvider and records each run of the list
 * screen's load, to pin down when useFocusLoad fires. Presses change the query, the session
 * preference or the focused screen, and the shared record is compared after each. The steps depend
 * on their order: the typed query and the toggled preference carry over from one to the next.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { AuthProvider, useAuth } from './session';
import { useFocusLoad } from './useFocusLoad';

jest.mock('./storage', () => {
  // Built inside the factory because jest lifts mock calls above the file's other statements,
  // where an outer variable would not be set yet.
  const kv = new Map<string, string>();
  return {
    storage: {
      getItem: async (k: string) => kv.get(k) ?? null,
      setItem: async (k: string, v: string) => void kv.set(k, v),
      removeItem: async (k: string) => void kv.delete(k),
    },
  };
});
// the device's own database is not there: the outbox keeps its queue in memory
jest.mock('./deviceStore', () => ({
  openDeviceStore: () => Promise.reject(new Error('no device store here')),
  senderLock: (fn: () => Promise<void>) => fn(),
}));
jest.mock('./secrets', () => ({
  secrets: {
    getItem: async () => null,
    setItem: async () => {},
    removeItem: async () => {},
  },
}));

const loads: string[] = [];

function ListScreen() {
  const navigation = useNavigation<{ navigate: (route: string) => void }>();
  const { autoWa, setAutoWa } = useAuth();
  const [query, setQuery] = useState('');
  useFocusLoad(() => {
    // The entry shows which values the load saw: 'a|off' is query "a" with the preference off.
    loads.push(`${query}|${autoWa ? 'on' : 'off'}`);
  }, [query]);
  // The preference is not among the deps above, so a load after "toggle" can only come from the
  // session's new request.
  return (
    <>
      <Pressable onPress={() => setQuery((q) => `${q}a`)}>
        <Text>type</Text>
      </Pressable>
      <Pressable onPress={() => setAutoWa(!autoWa)}>
        <Text>toggle</Text>
      </Pressable>
      <Pressable onPress={() => navigation.navigate('Other')}>
        <Text>open</Text>
      </Pressable>
    </>
  );
}

function OtherScreen() {
  const navigation = useNavigation();
  const { autoWa, setAutoWa } = useAuth();
  return (
    <>
      <Pressable onPress={() => setAutoWa(!autoWa)}>
        <Text>toggle there</Text>
      </Pressable>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>back</Text>
      </Pressable>
    </>
  );
}

const Stack = createNativeStackNavigator();

test('loads on focus, on a new Session and on new inputs, only while focused', async () => {
  render(
    <AuthProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="List" component={ListScreen} />
          <Stack.Screen name="Other" component={OtherScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
  );
  await screen.findByText('type');
  // The hook starts its load in a promise callback, so pending work is flushed before the record
  // is read.
  await act(async () => {});
  // Start-up may load more than once while the session settles, so repeats are dropped here; later
  // steps compare the exact list.
  const settled = () => [...new Set(loads)];
  expect(settled()).toContain('|on');

  loads.length = 0;
  await act(async () => fireEvent.press(screen.getByText('type')));
  expect(loads).toEqual(['a|on']);

  loads.length = 0;
  await act(async () => fireEvent.press(screen.getByText('toggle')));
  expect(loads).toEqual(['a|off']);

  loads.length = 0;
  await act(async () => fireEvent.press(screen.getByText('open')));
  await screen.findByText('toggle there');
  await act(async () => fireEvent.press(screen.getByText('toggle there')));
  // The list screen stays mounted beneath the other one, but its effect returns early without
  // focus.
  expect(loads).toEqual([]);

  await act(async () => fireEvent.press(screen.getByText('back')));
  // Regaining focus gives one load, with the preference changed meanwhile and the query kept.
  expect(loads).toEqual(['a|on']);
});
