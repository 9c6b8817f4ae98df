import { fetchStartupProfile } from '../startup';
import { installFakeServer, noReply } from '../../testing/screenTests';
import { offlineState } from '../../offline/deviceOffline';

const server = installFakeServer();
const ANN = { _id: 'u1', name: 'Ann', role: 'user' };

describe('the start-up profile', () => {
  test('with no network, the profile of the last start signs the account in again, shown as offline', async () => {
    server.once('startupProfile', { msg: 'ok', user: ANN });
    expect(await fetchStartupProfile('tok-1')).toEqual({ kind: 'user', user: ANN });
    server.on('startupProfile', noReply);
    expect(await fetchStartupProfile('tok-1')).toEqual({ kind: 'user', user: ANN });
    expect(offlineState.current.offline).toBe(true);
    // Kept per login: another token on the device has none.
    expect(await fetchStartupProfile('tok-2')).toEqual({ kind: 'nothing' });
  });
});
