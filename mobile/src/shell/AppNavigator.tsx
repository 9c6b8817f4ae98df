/*
 * Binds each route name to the component that draws it, in a single native stack mounted inside
 * App's NavigationContainer. Other code reaches a screen by these names, so renaming one means
 * changing RootStackParamList and each `navigate` call that uses it. A name need not match its
 * component: "AddPicture" draws NewPicture.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import {
  Brands,
  Calculator,
  Cart,
  ChangesLog,
  Contact,
  EditProduct,
  EditUser,
  History,
  HomeScreen,
  Login,
  Lot,
  Lots,
  Manage,
  ManageContacts,
  ManageImport,
  ManagePrices,
  ManageProducts,
  NewBrand,
  NewPicture,
  Product,
  Products,
  Purchase,
  Purchases,
  Settings,
  Users,
} from './screens';
import type { RootStackParamList } from './routes';

/**
 * Made once, outside the component: creating it during a render would yield new component types,
 * and React would remount the stack and lose its history.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screen stack; every screen draws its own title bar. */
export default function AppNavigator(): React.JSX.Element {
  // `initialRouteName` picks the first screen, not the order of the entries, where Brands comes
  // first. The list does not depend on the session, so signing in or out neither adds nor removes
  // routes.
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Brands" component={Brands} />
      <Stack.Screen name="AddPicture" component={NewPicture} />
      <Stack.Screen name="Contact" component={Contact} />
      <Stack.Screen name="Calculator" component={Calculator} />
      <Stack.Screen name="Cart" component={Cart} />
      <Stack.Screen name="EditUser" component={EditUser} />
      <Stack.Screen name="History" component={History} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="NewBrand" component={NewBrand} />
      <Stack.Screen name="Product" component={Product} />
      <Stack.Screen name="Products" component={Products} />
      <Stack.Screen name="Purchase" component={Purchase} />
      <Stack.Screen name="Purchases" component={Purchases} />
      <Stack.Screen name="Settings" component={Settings} />
      <Stack.Screen name="Users" component={Users} />
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Manage" component={Manage} />
      <Stack.Screen name="ManageProducts" component={ManageProducts} />
      <Stack.Screen name="EditProduct" component={EditProduct} />
      <Stack.Screen name="ManagePrices" component={ManagePrices} />
      <Stack.Screen name="ManageImport" component={ManageImport} />
      <Stack.Screen name="ManageContacts" component={ManageContacts} />
      <Stack.Screen name="ChangesLog" component={ChangesLog} />
      <Stack.Screen name="Lots" component={Lots} />
      <Stack.Screen name="Lot" component={Lot} />
    </Stack.Navigator>
  );
}
