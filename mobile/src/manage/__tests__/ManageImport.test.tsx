import { act, fireEvent, screen } from '@testing-library/react-native';
import { installPhoneFormData, partsOf } from '../../catalogue/__tests__/pictureFakes';
import { i18n } from '../../i18n/i18n';
import { pickDocument } from '../../platform/pickDocument';
import ManageImport from '../ManageImport';
import {
  deferred,
  installFakeServer,
  noReply,
  recordAlerts,
  renderScreen,
  settle,
  status,
} from '../../testing/screenTests';
import { editor } from './staffPeople';

jest.mock('../../platform/pickDocument', () => ({ pickDocument: jest.fn() }));

const server = installFakeServer();
const file = { uri: 'file:///cache/stock.csv', name: 'stock.csv', type: 'text/csv', size: 2048 };
const dryRun = {
  msg: 'Dry run',
  added: 1,
  updated: 2,
  refused: [{ row: 'line 3', reasons: ['type: must be "ceramic" or "metal"', 'pt: must be a number of 0 or more'] }],
  newBrands: ['Lada'],
};

let restoreFormData: () => void;
beforeAll(() => {
  restoreFormData = installPhoneFormData();
});
afterAll(() => restoreFormData());

let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  alerts = recordAlerts();
  jest.mocked(pickDocument).mockResolvedValue(file);
  server.on('getProfile', status(500)).on('checkImport', dryRun);
});
afterEach(() => jest.restoreAllMocks());

const press = async (testID: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await settle();
};

describe('Import', () => {
  it('shows the dry run with every refused row, then imports the same file', async () => {
    server.on('importProducts', { msg: 'Imported', added: 1, updated: 2, refused: dryRun.refused, newBrands: [] });
    renderScreen('ManageImport', ManageImport, { context: editor });
    await press('import-choose');
    expect(screen.getByTestId('import-file').props.children).toBe('stock.csv (2 KB)');
    expect(screen.getByTestId('import-summary').props.children.join('')).toBe(
      '1 to add, 2 to change, 1 refused; new brands: Lada',
    );
    expect(
      screen.getByText('line 3: type: must be "ceramic" or "metal"; pt: must be a number of 0 or more'),
    ).toBeTruthy();
    expect(server.requests('importProducts')).toEqual([]);
    await press('import-apply');
    const forms = [...server.requests('checkImport'), ...server.requests('importProducts')];
    expect(forms.map((request) => partsOf(request.form))).toEqual([
      [['file', { uri: file.uri, name: 'stock.csv', type: 'text/csv' }]],
      [['file', { uri: file.uri, name: 'stock.csv', type: 'text/csv' }]],
    ]);
    expect(alerts.shown()).toEqual([['Message', 'Imported: 1 added, 2 changed, 1 refused']]);
    expect(screen.queryByTestId('import-summary')).toBeNull();
  });

  it('shows how long the dry run and the import have been under way', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const checked = deferred();
      const imported = deferred();
      server.on('checkImport', checked.promise).on('importProducts', imported.promise);
      renderScreen('ManageImport', ManageImport, { context: editor });
      await press('import-choose');
      const progress = () => screen.getByTestId('import-progress').props.children as string;
      expect(progress()).toBe('Sending stock.csv (2 KB) and checking every row… 0 s');
      await act(async () => jest.advanceTimersByTime(3000));
      expect(progress()).toBe('Sending stock.csv (2 KB) and checking every row… 3 s');
      await act(async () => checked.resolve(dryRun));
      await settle();
      expect(screen.queryByTestId('import-progress')).toBeNull();
      await press('import-apply');
      expect(progress()).toBe('Importing 3 rows in one transaction… 0 s');
      await act(async () => jest.advanceTimersByTime(2000));
      expect(progress()).toBe('Importing 3 rows in one transaction… 2 s');
      await act(async () => imported.resolve({ ...dryRun, msg: 'Imported' }));
      await settle();
      expect(screen.queryByTestId('import-progress')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('says its progress in Polish, the size with its decimal comma and the rows by their count', async () => {
    await i18n.changeLanguage('pl');
    jest.mocked(pickDocument).mockResolvedValue({ ...file, size: 1.5 * 1024 * 1024 });
    try {
      const checked = deferred();
      const imported = deferred();
      server.on('checkImport', checked.promise).on('importProducts', imported.promise);
      renderScreen('ManageImport', ManageImport, { context: editor });
      await press('import-choose');
      const progress = () => screen.getByTestId('import-progress').props.children as string;
      expect(progress()).toBe('Wysyłanie stock.csv (1,5 MB) i sprawdzanie każdego wiersza… 0 s');
      await act(async () => checked.resolve({ ...dryRun, added: 1, updated: 0 }));
      await settle();
      await press('import-apply');
      expect(progress()).toBe('Importowanie 1 wiersza w jednej transakcji… 0 s');
      await act(async () => imported.resolve({ err: 'Nothing imported: every row was refused' }));
      await settle();
      expect(alerts.shown()).toEqual([['Komunikat', 'Nic nie zaimportowano: odrzucono wszystkie wiersze']]);
    } finally {
      await i18n.changeLanguage('en');
    }
  });

  it('cancel after the dry run imports nothing', async () => {
    renderScreen('ManageImport', ManageImport, { context: editor });
    await press('import-choose');
    await press('import-cancel');
    expect(screen.queryByTestId('import-summary')).toBeNull();
    expect(screen.queryByTestId('import-file')).toBeNull();
    expect(server.requests('importProducts')).toEqual([]);
  });

  it('offers no import when the dry run found nothing to write', async () => {
    server.on('checkImport', { ...dryRun, added: 0, updated: 0 });
    renderScreen('ManageImport', ManageImport, { context: editor });
    await press('import-choose');
    await press('import-apply');
    expect(server.requests('importProducts')).toEqual([]);
  });

  it.each([
    ['a refused file', { err: 'the file holds no products' }, 'the file holds no products'],
    ['no connection', noReply, 'You are offline'],
    ['a server error', status(500), 'Try again'],
  ])('shows %s of the dry run and lets another file be chosen', async (_label, reply, text) => {
    server.on('checkImport', reply);
    renderScreen('ManageImport', ManageImport, { context: editor });
    await press('import-choose');
    expect(alerts.shown()).toEqual([['Message', text]]);
    expect(screen.queryByTestId('import-summary')).toBeNull();
    expect(screen.getByTestId('import-choose').props.accessibilityState).toEqual({ disabled: false });
  });

  it('keeps the dry run when the import itself is refused', async () => {
    server.on('importProducts', { err: 'line 2: the code appeared during the import' });
    renderScreen('ManageImport', ManageImport, { context: editor });
    await press('import-choose');
    await press('import-apply');
    expect(alerts.shown()).toEqual([['Message', 'line 2: the code appeared during the import']]);
    expect(screen.getByTestId('import-summary')).toBeTruthy();
  });

  it('sends nothing when the choice is cancelled, and says so when the picker fails', async () => {
    jest.mocked(pickDocument).mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('no access'));
    renderScreen('ManageImport', ManageImport, { context: editor });
    await press('import-choose');
    expect(alerts.shown()).toEqual([]);
    await press('import-choose');
    expect(alerts.shown()).toEqual([['Message', 'The file could not be opened']]);
    expect(server.requests('checkImport')).toEqual([]);
  });

  it('survives a dry run answer with members of the wrong type', async () => {
    server.on('checkImport', {
      msg: 'Dry run',
      added: 'x',
      refused: [7, { row: 3 }],
      newBrands: 'Lada',
    });
    renderScreen('ManageImport', ManageImport, { context: editor });
    await press('import-choose');
    expect(screen.getByTestId('import-summary').props.children.join('')).toBe('0 to add, 0 to change, 1 refused');
  });
});
