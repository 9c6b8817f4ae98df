import NetInfo from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { screen, waitFor } from '@testing-library/react-native';
import Brands from '../../catalogue/Brands';
import { installFakeServer, noReply, renderScreen, settle, signedIn } from '../../testing/screenTests';
import HomeScreen from '../../valuation/HomeScreen';

const server = installFakeServer();

const index = (pt: number) => ({ settings: { pt, pd: 1000, rh: 4500 }, pt: { stats: [] } });
const brands = (name: string) => ({ brands: [{ _id: 'b1', name, img: '' }] });

describe('going offline and coming back', () => {
  test.each([
    [
      'Home, read again through the online manager',
      () => renderScreen('Home', HomeScreen, { context: signedIn }),
      'getIndex' as const,
      [index(951), index(960)],
      () => screen.getByTestId('home-current-pt').props.children,
      [/951/, /960/],
    ],
    [
      'Brands, read again by the query library on reconnect',
      () => renderScreen('Brands', Brands, { context: signedIn }),
      'getBrands' as const,
      [brands('Toyota'), brands('Toyota 2')],
      () =>
        screen.getByTestId('brand-tile-b1').findAll((node) => typeof node.props.children === 'string')[0]?.props
          .children,
      [/^Toyota$/, /^Toyota 2$/],
    ],
  ])('%s', async (_name, open, op, [before, after], shown, [wasShown, nowShown]) => {
    server.on(op, before);
    const view = open();
    await waitFor(() => expect(String(shown())).toMatch(wasShown));

    // The server goes down: a read gets no reply, the kept answer stays, and the check finds no server.
    server.on(op, noReply).on('health', noReply);
    await view.leaveAndReturn(async () => undefined);
    await waitFor(() => expect(onlineManager.isOnline()).toBe(false));
    expect(String(shown())).toMatch(wasShown);
    const asked = server.requests(op).length;
    await settle();
    // No loop of reads while offline: nothing is asked until the connection is back.
    expect(server.requests(op).length).toBe(asked);

    // It comes back: NetInfo's own timed check (made here by hand) finds it, and the screen reads afresh.
    server.on(op, after).on('health', { status: 'ok' });
    await NetInfo.refresh();
    expect(onlineManager.isOnline()).toBe(true);
    await waitFor(() => expect(String(shown())).toMatch(nowShown));
  });
});
