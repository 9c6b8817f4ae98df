import type { Palette } from '../ui/theme';
import type { IconFamily } from './Icon';
import type { RootStackParamList, RouteName } from './routes';
import type { EnglishText } from '../i18n/catalogues/en';

/** A count, or a word from the catalogue (shown in the language). */
export type Badge = EnglishText | '' | number | undefined;

export interface TileSpec {
  /** Its name in English: the tile's testID keeps it, the screen shows it translated. */
  title: EnglishText;
  icon: string;
  family: IconFamily;
  /** The route a tile opens; the "Videos" and "Share" tiles have an action instead. */
  screen?: RouteName;
  params?: RootStackParamList[RouteName];
  action?: 'videos' | 'share';
  auth: boolean;
  badge?: Badge;
  badgeBgColor?: string;
}

export interface TileInputs {
  signedIn: boolean;
  /** Distinct products in the cart, not the sum of their counts. */
  cartLines: number;
  videosLink: unknown;
  theme: Palette;
  /** Signed in as "admin" or "editor": their own screens get tiles (a phone has no address bar). */
  staff: boolean;
  /** Signed in as "viewer": reads the lots, which staff reach through Manage. */
  viewer?: boolean;
}

/** A badge shows when it is a non-empty text or a number other than 0. */
export function badgeShown(badge: Badge): boolean {
  if (typeof badge === 'string') return badge !== '';
  if (typeof badge === 'number') return badge !== 0 && !Number.isNaN(badge);
  return false;
}

/** The side menu's tiles, in order, for the current sign-in state, cart and videos link. */
export function menuTiles({ signedIn, cartLines, videosLink, theme, staff, viewer }: TileInputs): TileSpec[] {
  const loginBadge = signedIn ? undefined : 'Login';
  const tiles: TileSpec[] = [
    { title: 'Home', icon: 'home', family: 'ad', screen: 'Home', auth: false },
    { title: 'Products', icon: 'car', family: 'ad', screen: 'Products', auth: false },
    { title: 'Brands', icon: 'bookmark', family: 'ii', screen: 'Brands', auth: false },
    { title: 'Liked', icon: 'heart', family: 'fd', screen: 'Products', params: { data: { liked: true } }, auth: true },
    {
      title: 'Cart',
      icon: 'cart',
      family: 'ii',
      screen: 'Cart',
      auth: true,
      badge: signedIn ? cartLines : undefined,
      badgeBgColor: theme.info,
    },
    // The purchases a person saved: only for someone signed in, who has some.
    ...(signedIn
      ? [{ title: 'Purchases', icon: 'receipt', family: 'ii', screen: 'Purchases', auth: true } satisfies TileSpec]
      : []),
    { title: 'Calculator', icon: 'calculator', family: 'ii', screen: 'Calculator', auth: true },
    {
      title: 'Settings',
      icon: 'settings',
      family: 'ii',
      screen: 'Settings',
      auth: true,
      badge: loginBadge,
      badgeBgColor: theme.primary,
    },
    {
      title: 'History',
      icon: 'history',
      family: 'fa',
      screen: 'History',
      auth: true,
      badge: loginBadge,
      badgeBgColor: theme.primary,
    },
    { title: 'Contact', icon: 'phone', family: 'fa', screen: 'Contact', auth: false },
  ];
  if (typeof videosLink === 'string' && videosLink !== '') {
    tiles.push({ title: 'Videos', icon: 'youtube', family: 'ad', action: 'videos', auth: false });
  }
  tiles.push({ title: 'Share', icon: 'share-alt', family: 'ad', action: 'share', auth: false });
  if (viewer && !staff) tiles.push({ title: 'Lots', icon: 'archive', family: 'fa', screen: 'Lots', auth: true });
  if (staff) {
    tiles.push(
      { title: 'Users', icon: 'users', family: 'fi', screen: 'Users', auth: true },
      { title: 'New Brand', icon: 'add-circle-outline', family: 'ii', screen: 'NewBrand', auth: true },
      { title: 'Manage', icon: 'tool', family: 'ad', screen: 'Manage', auth: true },
    );
  }
  return tiles;
}
