import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Pressable } from 'react-native';

import { C } from '../ui/theme';
import { goRoute } from '../ui/nav/routes';

/** The header's grid button: the module menu, from the start of every tab. */
export function MenuBtn({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  // the Account stack holds the menu: from there it is opened in place, from any
  // other tab that stack comes forward on it; either way an open menu is reused
  const open = () => goRoute(navigation, 'MoreHome');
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
