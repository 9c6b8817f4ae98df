/*
 * Checks that a profile fetched while online can answer a later start that has no network, but
 * only for the same token. Two query clients play two runs of the app, so the online fetch has to
 * come first to leave something behind.
 */
import { fetchStartupProfile } from '../startup';
import { installFakeServer, noReply } from '../../testing/screenTests';
import { waitFor } from '@testing-library/react-native';
import { newQueryClient } from '../../api/queryClient';
import { keptAnswersOf } from '../../offline/keptAnswers';
import { offlineStateOf } from '../../offline/offlineState';

const server = installFakeServer();
const ANN = { _id: 'u1', name: 'Ann', role: 'user' };

describe('the start-up profile', () => {
  test('with no network, the profile of the last start signs the account in again, shown as offline', async () => {
    const online = newQueryClient();
    server.once('startupProfile', { msg: 'ok', user: ANN });
    const first = { kept: keptAnswersOf(online), state: offlineStateOf(online) };
    expect(await fetchStartupProfile('tok-1', first)).toEqual({ kind: 'user', user: ANN });
    // The next start, in a yard: neither the profile nor the server's health answers.
    server.on('startupProfile', noReply).on('health', noReply);
    // A fresh client holds nothing of the first run in memory, so ANN must come from what outlived
    // that client.
    const offline = newQueryClient();
    const next = { kept: keptAnswersOf(offline), state: offlineStateOf(offline) };
    expect(await fetchStartupProfile('tok-1', next)).toEqual({ kind: 'user', user: ANN });
    // The offline flag may turn only after the profile has been returned, hence the wait.
    await waitFor(() => expect(next.state.current.offline).toBe(true));
    // Kept per login: another token on the device has none.
    expect(await fetchStartupProfile('tok-2', next)).toEqual({ kind: 'nothing' });
  });
});
