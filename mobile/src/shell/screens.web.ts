/*
 * Gives the web build the same screen names as `screens.ts`, but splits them by when their code
 * loads. The two re-exported screens are part of the first script, while the others are wrapped by
 * `lazyComponent` around a function that imports them. Those functions run at drawing time, so
 * loading this module fetches none of the wrapped screens.
 */
import { lazyComponent } from '../ui/lazyComponent';

// The two screens a visit starts on come with the first script; every other screen, with the
// libraries only it uses (zoom, pictures, PDF, flags, forms, the staff's managing), is fetched when first opened.
export { default as Products } from '../catalogue/Products';
export { default as HomeScreen } from '../valuation/HomeScreen';

/**
 * Each path is written out in its own `import()` because the bundler splits code by the literal
 * paths it finds. No fallback is passed for these screens, and a fetch that fails is tried again
 * at the next drawing.
 */
export const Contact = lazyComponent(() => import('../accounts/Contact'));
export const EditUser = lazyComponent(() => import('../accounts/EditUser'));
export const Login = lazyComponent(() => import('../accounts/Login'));
export const Settings = lazyComponent(() => import('../accounts/Settings'));
export const Users = lazyComponent(() => import('../accounts/Users'));
export const Brands = lazyComponent(() => import('../catalogue/Brands'));
export const History = lazyComponent(() => import('../catalogue/History'));
export const NewBrand = lazyComponent(() => import('../catalogue/NewBrand'));
export const NewPicture = lazyComponent(() => import('../catalogue/NewPicture'));
export const Product = lazyComponent(() => import('../catalogue/Product'));
export const ChangesLog = lazyComponent(() => import('../manage/ChangesLog'));
export const Lots = lazyComponent(() => import('../manage/lots/Lots'));
export const Lot = lazyComponent(() => import('../manage/lots/Lot'));
export const EditProduct = lazyComponent(() => import('../manage/EditProduct'));
export const Manage = lazyComponent(() => import('../manage/Manage'));
export const ManageContacts = lazyComponent(() => import('../manage/ManageContacts'));
export const ManageImport = lazyComponent(() => import('../manage/ManageImport'));
export const ManagePrices = lazyComponent(() => import('../manage/ManagePrices'));
export const ManageProducts = lazyComponent(() => import('../manage/ManageProducts'));
export const Purchase = lazyComponent(() => import('../purchases/Purchase'));
export const Purchases = lazyComponent(() => import('../purchases/Purchases'));
export const Calculator = lazyComponent(() => import('../valuation/Calculator'));
/**
 * A screen added to `screens.ts` needs an export of the same name here too.
 */
export const Cart = lazyComponent(() => import('../valuation/Cart'));
