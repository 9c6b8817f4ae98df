/*
 * Checks what the viewer role gets: the lots and their figures, but no input, no action button and
 * no request for data that only staff may read. The same lot is built in each of four statuses,
 * since a control could appear in one and not in another. A last table checks which side menu tile
 * leads each kind of user to the lots.
 */
import { screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import Lot from '../Lot';
import Lots from '../Lots';
import { menuTiles } from '../../../shell/menuTiles';
import { light } from '../../../ui/theme';
import { installFakeServer, recordAlerts, renderScreen, settle, status } from '../../../testing/screenTests';
import { editor } from '../../__tests__/staffPeople';

const server = installFakeServer();

/**
 * Copies the editor's context and changes the role alone, so a difference on screen comes from the
 * role and not from other user data.
 */
const as = (role: string) => ({ ...editor, user: { ...editor.user, role } });
const viewer = as('viewer');

/**
 * The suggested margin is a real number, so the absence of the apply button is down to the role
 * and not to a missing figure.
 */
const SUMMARY = {
  msg: 'Lots summary',
  points: [{ _id: 'a', name: 'Drum 7', settledOn: '2026-11-20', marginUsd: 50.72, estimateError: {} }],
  factors: { pt: { factor: 0.95, lots: 1 }, pd: { factor: 1, lots: 1 }, rh: { factor: null, lots: 0 } },
  targetMargin: 10,
  currentMargin: 13.87,
  suggestedMargin: 24.58,
};
/**
 * Settlement and margin exist only in the settled status; in the other three both are null, as for
 * a lot still waiting for its assay.
 */
const lot = (lotStatus: string) => ({
  _id: 'l1',
  name: 'Drum 7',
  note: '',
  status: lotStatus,
  pieces: 6,
  catalogueKg: 6,
  estimatedGrams: { pt: 5.448, pd: 9, rh: 1.08 },
  paidUsd: 597.32,
  valueTodayUsd: 559.56,
  settlement: lotStatus === 'settled' ? { _id: 's1', settledOn: '2026-11-20', totalUsd: 648.04 } : null,
  settlements: [],
  margin: lotStatus === 'settled' ? { usd: 50.72, percent: 8.49 } : null,
  estimateError: null,
  purchases: [{ _id: 'p1', number: '2026-000001', pieces: 6, paidUsd: 597.32 }],
  lines: [],
});

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
  // Free purchases and day prices have answers ready although a viewer must not ask for them; the
  // tests count the requests to prove it.
  server
    .on('getProfile', status(500))
    .on('getLotsSummary', SUMMARY)
    .on('getLots', { msg: 'Lots', lots: [lot('settled')], current: 1, pages: 1 })
    .on('getDayPrices', { msg: 'Prices', prices: { pt: null, pd: null, rh: null } })
    .on('getFreePurchases', { msg: 'Purchases', purchases: [] });
});
afterEach(() => jest.restoreAllMocks());

describe('a viewer reads the lots', () => {
  it('sees the list and the reconciliation, with no form to open a lot, set the target or apply a margin', async () => {
    const { stack } = renderScreen('Lots', Lots, { context: viewer });
    await screen.findByText('Drum 7');
    expect(screen.getByTestId('lots-factor-pt').props.children).toBe('platinum: 0.950 over 1 lot');
    // The text awaited above shows the list has loaded, so these nulls mean the controls are left
    // out and not merely late.
    for (const testID of ['lot-create', 'lot-new-name', 'lots-target', 'lots-target-save', 'lots-apply-margin']) {
      expect(screen.queryByTestId(testID)).toBeNull();
    }
    expect(stack()).toEqual(['Home', 'Lots']);
    expect(alerts.shown()).toEqual([]);
  });

  it.each(['open', 'closed', 'shipped', 'settled'])(
    'reads a %s lot with no field to fill and asks nothing only staff may read',
    async (lotStatus) => {
      server.on('getLot', { msg: 'Lot', lot: lot(lotStatus) });
      renderScreen('Lot', Lot, { context: viewer, params: { data: { _id: 'l1' } } });
      await screen.findByTestId('lot-figures');
      // Lets pending work finish first. Without this wait, a late request or alert could slip past
      // the checks for empty lists below.
      await settle();
      expect(screen.getByText('2026-000001 · 6 pieces · USD 597.32')).toBeTruthy();
      // Searches by component type, so a field without a testID, or with a new one, is caught too.
      expect(screen.UNSAFE_queryAllByType(TextInput)).toEqual([]);
      for (const testID of [
        'lot-save',
        'lot-close',
        'lot-reopen',
        'lot-add-purchases',
        'lot-ship',
        'lot-settle',
        'lot-correct',
      ]) {
        expect(screen.queryByTestId(testID)).toBeNull();
      }
      expect(server.requests('getFreePurchases')).toEqual([]);
      expect(server.requests('getDayPrices')).toEqual([]);
      expect(alerts.shown()).toEqual([]);
    },
  );

  // A viewer gets a direct Lots tile, staff get Manage instead, and a plain user gets neither.
  it.each([
    ['a viewer', { staff: false, viewer: true }, ['Lots']],
    ['staff, who reach lots through Manage', { staff: true, viewer: false }, ['Manage']],
    ['a user', { staff: false, viewer: false }, []],
  ])('the side menu for %s', (_who, roles, wanted) => {
    const screens = menuTiles({ signedIn: true, cartLines: 0, videosLink: '', theme: light, ...roles }).map(
      (tile) => tile.screen,
    );
    // Keeps just the two names under test, in this fixed order, so other tiles and the menu's own
    // order don't matter.
    expect((['Lots', 'Manage'] as const).filter((name) => screens.includes(name))).toEqual(wanted);
  });
});
