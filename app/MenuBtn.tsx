import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Pressable } from 'react-native';

import { C } from '../ui/theme';
import { goTab } from './routes';

/** The header's grid button: the module menu, from the start of every tab. */
export function MenuBtn({
  navigation,
  routeName,
}: {
  navigation: NavigationProp<ParamListBase>;
  routeName: string;
}) {
  const open = () => {
    if (routeName === 'AccountHome') navigation.navigate('MoreHome');
    else goTab(navigation, 'Account', 'MoreHome');
  };
  return (
    <Pressable
      role="button"
      aria-label="Modules"
      hitSlop={10}
      onPress={open}
      style={{ paddingHorizontal: 12 }}
    >
      <Ionicons name="grid-outline" size={22} color={C.green} />
    </Pressable>
  );
}
