/*
 * Builds the app's navigation: a bottom tab bar whose five tabs each run their own native stack,
 * behind a gate that picks what to mount from the session. RootNav reads the session and renders a
 * spinner, a sign-in step or the tabs; the tabs render the stacks and the stacks render the
 * screens, many of them wrapped so that access is checked as they render. The wrappers and
 * navigators are module constants, and one wrapper serves a route that two stacks register. Route
 * names must agree with the table that resolves jumps between tabs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  DefaultTheme,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ComponentProps, ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { screenAllowed } from '../lib/access';
import { useAuth } from '../lib/session';
import AccountsScreen from '../screens/AccountsScreen';
import ActivityScreen from '../screens/ActivityScreen';
import CashbookScreen from '../screens/CashbookScreen';
import ContactScreen from '../screens/ContactScreen';
import CustomerScreen from '../screens/CustomerScreen';
import ExpensesScreen from '../screens/ExpensesScreen';
import HomeScreen from '../screens/HomeScreen';
import KhataScreen from '../screens/KhataScreen';
import LoginScreen from '../screens/LoginScreen';
import MoreScreen from '../screens/MoreScreen';
import PosScreen from '../screens/PosScreen';
import ProductsScreen from '../screens/ProductsScreen';
import ProfileScreen from '../screens/ProfileScreen';
import PurchasesScreen from '../screens/PurchasesScreen';
import RemindersScreen from '../screens/RemindersScreen';
import ReportsScreen from '../screens/ReportsScreen';
import ReturnsScreen from '../screens/ReturnsScreen';
import NoShopScreen from '../screens/NoShopScreen';
import SetPasswordScreen from '../screens/SetPasswordScreen';
import SettingsScreen from '../screens/SettingsScreen';
import SupplierScreen from '../screens/SupplierScreen';
import SuppliersScreen from '../screens/SuppliersScreen';
import UsersScreen from '../screens/UsersScreen';
import { NoAccess, Screen } from '../ui/kit';
import { C } from '../ui/theme';
import { MenuBtn } from './MenuBtn';
import { NavBusyProvider } from '../ui/nav/NavBusy';
import type {
  AccountStackParamList,
  CashbookStackParamList,
  HomeStackParamList,
  KhataStackParamList,
  RootStackParamList,
  SalesStackParamList,
  TabParamList,
} from '../ui/nav/types';

/**
 * The default is spread twice for a reason: the outer copy keeps the fields beside colors, the
 * inner one the palette entries not named here, such as notification.
 */
export const navTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: C.bg,
    primary: C.green,
    card: C.paper,
    text: C.ink,
    border: C.line,
  },
};

/**
 * Each of the five tab stacks takes this as screenOptions; a screen's own options are merged over
 * it, so a title or headerRight adds to the look without replacing it.
 */
const stackLook: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: C.paper },
  headerTintColor: C.green,
  headerTitleStyle: { color: C.green, fontWeight: '800' },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: C.bg },
};

// the starting screen of each tab carries the grid button
function startOptions(title: string) {
  // Options are a function here because the navigator then passes in the screen's navigation,
  // which the header button needs.
  return ({ navigation }: { navigation: unknown }): NativeStackNavigationOptions => ({
    title,
    // The prop is typed unknown so that one helper fits five differently typed stacks; the cast is
    // unchecked and yields the loose type goRoute accepts.
    headerRight: () => <MenuBtn navigation={navigation as NavigationProp<ParamListBase>} />,
  });
}

// A screen whose calls this user may not make says so plainly instead of loading into a
// refusal; its own hooks never run then.
function gated<P extends object>(route: string, Inner: ComponentType<P>): ComponentType<P> {
  // Inner is rendered as an element, not called, so its hooks belong to its own component and the
  // hook order in Gated stays the same. If access changes between renders, Inner mounts or
  // unmounts, and its local state goes with it.
  function Gated(props: P) {
    const { canAccess } = useAuth();
    if (screenAllowed(route, canAccess)) return <Inner {...props} />;
    return (
      <Screen>
        <NoAccess />
      </Screen>
    );
  }
  return Gated;
}

/**
 * Wrapping happens at module level because a wrapper made during a render would be a new component
 * type each time, and React would remount the screen. Each string equals the route name the
 * wrapper is registered under below, but its type is plain string, so the compiler would not
 * notice a rename on one side.
 */
const Khata = gated('KhataHome', KhataScreen);
const Customer = gated('Customer', CustomerScreen);
const Cashbook = gated('CashbookHome', CashbookScreen);
const Pos = gated('PosHome', PosScreen);
const Products = gated('Products', ProductsScreen);
const Returns = gated('Returns', ReturnsScreen);
const Purchases = gated('Purchases', PurchasesScreen);
const Reports = gated('Reports', ReportsScreen);
const Suppliers = gated('Suppliers', SuppliersScreen);
const Supplier = gated('Supplier', SupplierScreen);
const Expenses = gated('Expenses', ExpensesScreen);
const Accounts = gated('Accounts', AccountsScreen);
const Reminders = gated('Reminders', RemindersScreen);
const Activity = gated('Activity', ActivityScreen);
const Users = gated('Users', UsersScreen);

/**
 * Each call returns a Navigator and Screen pair typed by its param list, so registering a name
 * outside that list fails to compile.
 */
const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const KhataStack = createNativeStackNavigator<KhataStackParamList>();
const CashbookStack = createNativeStackNavigator<CashbookStackParamList>();
const SalesStack = createNativeStackNavigator<SalesStackParamList>();
const AccountStack = createNativeStackNavigator<AccountStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();
const Root = createNativeStackNavigator<RootStackParamList>();

/**
 * Even a single screen needs its stack: the tab bar draws no header, so the title and the grid
 * button appear in the stack's one.
 */
export function HomeNav() {
  return (
    <HomeStack.Navigator screenOptions={stackLook}>
      <HomeStack.Screen
        name="HomeDash"
        component={HomeScreen}
        options={startOptions('Dashboard')}
      />
    </HomeStack.Navigator>
  );
}

/**
 * No initialRouteName is given, so the first screen listed is the one the tab opens on; the order
 * of the children matters.
 */
export function KhataNav() {
  return (
    <KhataStack.Navigator screenOptions={stackLook}>
      <KhataStack.Screen name="KhataHome" component={Khata} options={startOptions('Khata')} />
      <KhataStack.Screen name="Customer" component={Customer} options={{ title: 'Customer' }} />
    </KhataStack.Navigator>
  );
}

export function CashbookNav() {
  return (
    <CashbookStack.Navigator screenOptions={stackLook}>
      <CashbookStack.Screen
        name="CashbookHome"
        component={Cashbook}
        options={startOptions('Cashbook')}
      />
    </CashbookStack.Navigator>
  );
}

/**
 * A screen registered without a title shows its route name in the header, as Returns, Purchases
 * and Reports do.
 */
export function SalesNav() {
  return (
    <SalesStack.Navigator screenOptions={stackLook}>
      <SalesStack.Screen name="PosHome" component={Pos} options={startOptions('Sales / POS')} />
      <SalesStack.Screen name="Products" component={Products} options={{ title: 'Products' }} />
      <SalesStack.Screen name="Returns" component={Returns} />
      <SalesStack.Screen name="Purchases" component={Purchases} />
      <SalesStack.Screen name="Reports" component={Reports} />
    </SalesStack.Navigator>
  );
}

/**
 * The last four routes are also in the Sales stack. Because they are repeated here, goRoute from
 * Reminders to Products finds the name in this stack, and going back returns to Reminders; without
 * them the jump would switch to the Sales tab. Profile, Settings, the menu and Contact are
 * registered without the access wrapper.
 */
export function AccountNav() {
  return (
    <AccountStack.Navigator screenOptions={stackLook}>
      <AccountStack.Screen
        name="AccountHome"
        component={ProfileScreen}
        options={startOptions('Account')}
      />
      <AccountStack.Screen name="Settings" component={SettingsScreen} />
      <AccountStack.Screen
        name="MoreHome"
        component={MoreScreen}
        options={{ title: 'All modules' }}
      />
      <AccountStack.Screen name="Suppliers" component={Suppliers} />
      <AccountStack.Screen name="Supplier" component={Supplier} />
      <AccountStack.Screen name="Expenses" component={Expenses} />
      <AccountStack.Screen name="Accounts" component={Accounts} />
      <AccountStack.Screen name="Reminders" component={Reminders} />
      <AccountStack.Screen name="Activity" component={Activity} />
      <AccountStack.Screen name="Users" component={Users} />
      <AccountStack.Screen name="Contact" component={ContactScreen} />
      <AccountStack.Screen name="Products" component={Products} />
      <AccountStack.Screen name="Purchases" component={Purchases} />
      <AccountStack.Screen name="Returns" component={Returns} />
      <AccountStack.Screen name="Reports" component={Reports} />
    </AccountStack.Navigator>
  );
}

type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * Keyed by the tab param list, so a tab added there without a glyph fails to compile, as does a
 * name Ionicons lacks.
 */
const TAB_GLYPHS: Record<keyof TabParamList, Glyph> = {
  Home: 'home-outline',
  Khata: 'book-outline',
  Cashbook: 'wallet-outline',
  Sales: 'bar-chart-outline',
  Account: 'person-outline',
};

export function Tabs() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: C.green,
        tabBarInactiveTintColor: C.muted,
        tabBarStyle: { backgroundColor: C.paper, borderTopColor: C.line, borderTopWidth: 1 },
        tabBarLabelStyle: { fontSize: 11, fontWeight: '700' },
        // The color handed in is already the active or inactive tint, so icon and label change
        // together.
        tabBarIcon: ({ color, size }) => (
          <Ionicons name={TAB_GLYPHS[route.name]} color={color} size={size} />
        ),
      })}
    >
      <Tab.Screen name="Home" component={HomeNav} />
      <Tab.Screen name="Khata" component={KhataNav} />
      <Tab.Screen name="Cashbook" component={CashbookNav} />
      <Tab.Screen name="Sales" component={SalesNav} />
      <Tab.Screen name="Account" component={AccountNav} />
    </Tab.Navigator>
  );
}

/**
 * The gate: spinner until the session is restored, then sign-in, the first password, the
 * invitations of a person in no shop, or the tabs.
 */
export function RootNav() {
  // Testing ready first keeps the sign-in screen from flashing up while a stored session is still
  // being restored.
  const { ready, token, mustSetPassword, shop } = useAuth();
  if (!ready) {
    return (
      <View style={s.starting}>
        <ActivityIndicator size="large" color={C.green} aria-label="Starting" />
      </View>
    );
  }
  // The order of the tests matters: someone with a token, a password to set and no shop sees the
  // password screen first, then NoShop, then the tabs once a shop is there. Both Root.Navigator
  // branches sit at the same place in the tree, so gaining a shop changes the screen list of one
  // navigator, which moves to App because NoShop is no longer in it. The password and sign-in
  // screens have no navigator around them, hence no header and no tab bar.
  return (
    <NavBusyProvider>
      <NavigationContainer theme={navTheme}>
        {token && mustSetPassword ? (
          <SetPasswordScreen />
        ) : token && !shop ? (
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="NoShop" component={NoShopScreen} />
          </Root.Navigator>
        ) : token ? (
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="App" component={Tabs} />
          </Root.Navigator>
        ) : (
          <LoginScreen />
        )}
      </NavigationContainer>
    </NavBusyProvider>
  );
}

const s = StyleSheet.create({
  starting: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' },
});
