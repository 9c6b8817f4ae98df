// The screens of the stack. A phone has them all in its one bundle; the web build takes
// screens.web.ts, which fetches each but the first screens when it is first opened.
export { default as Contact } from '../accounts/Contact';
export { default as EditUser } from '../accounts/EditUser';
export { default as Login } from '../accounts/Login';
export { default as Settings } from '../accounts/Settings';
export { default as Users } from '../accounts/Users';
export { default as Brands } from '../catalogue/Brands';
export { default as History } from '../catalogue/History';
export { default as NewBrand } from '../catalogue/NewBrand';
export { default as NewPicture } from '../catalogue/NewPicture';
export { default as Product } from '../catalogue/Product';
export { default as Products } from '../catalogue/Products';
export { default as ChangesLog } from '../manage/ChangesLog';
export { default as EditProduct } from '../manage/EditProduct';
export { default as Manage } from '../manage/Manage';
export { default as ManageContacts } from '../manage/ManageContacts';
export { default as ManageImport } from '../manage/ManageImport';
export { default as ManagePrices } from '../manage/ManagePrices';
export { default as ManageProducts } from '../manage/ManageProducts';
export { default as Lots } from '../manage/lots/Lots';
export { default as Lot } from '../manage/lots/Lot';
export { default as Purchase } from '../purchases/Purchase';
export { default as Purchases } from '../purchases/Purchases';
export { default as Calculator } from '../valuation/Calculator';
export { default as Cart } from '../valuation/Cart';
export { default as HomeScreen } from '../valuation/HomeScreen';
