import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import Contact from '../accounts/Contact';
import EditUser from '../accounts/EditUser';
import Login from '../accounts/Login';
import Settings from '../accounts/Settings';
import Users from '../accounts/Users';
import Brands from '../catalogue/Brands';
import History from '../catalogue/History';
import NewBrand from '../catalogue/NewBrand';
import NewPicture from '../catalogue/NewPicture';
import Product from '../catalogue/Product';
import Products from '../catalogue/Products';
import ChangesLog from '../manage/ChangesLog';
import EditProduct from '../manage/EditProduct';
import Manage from '../manage/Manage';
import ManageContacts from '../manage/ManageContacts';
import ManageImport from '../manage/ManageImport';
import ManagePrices from '../manage/ManagePrices';
import ManageProducts from '../manage/ManageProducts';
import Purchase from '../purchases/Purchase';
import Purchases from '../purchases/Purchases';
import Calculator from '../valuation/Calculator';
import Cart from '../valuation/Cart';
import HomeScreen from '../valuation/HomeScreen';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screen stack; every screen draws its own title bar. */
export default function AppNavigator(): React.JSX.Element {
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
    </Stack.Navigator>
  );
}
