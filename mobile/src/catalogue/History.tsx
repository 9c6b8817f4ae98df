import React, { useCallback, useEffect, useRef } from 'react';
import {
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewInstance,
} from 'react-native';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { listPictureUrl } from '../api/baseUrl';
import { recordOf, succeeded, type Answer, type HistoryAnswer, type HistoryRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { NoPage, usePagedQuery } from '../api/usePagedQuery';
import { accountOf } from '../offline/keptAnswers';
import { useBarClearance } from '../ui/barClearance';
import { isSignedIn, useApp } from '../session/AppContext';
import { useFormColumn } from '../ui/layout';
import { Directional } from '../ui/Directional';
import type { RootStackParamList } from '../shell/routes';
import ListLoading from '../platform/ListLoading';
import { showAlert } from '../platform/showAlert';
import { formatDate, formatNumber } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import { useLanguage } from '../i18n/useLanguage';

const placeholder = require('../../assets/placeholder.png');

const EMPTY: HistoryRecord[] = [];

/** A reload answered without success: the page shown stays, and the person is told. */
class NotFound extends Error {}
/** A success that holds no list: nothing to show at all. */
class Unreadable extends Error {}

interface HistoryPage {
  entries: HistoryRecord[];
  current: number;
  pages: number;
}

/** The entries, page number and page count of an answer, or undefined when it holds no list. */
function readPage(got: Answer<HistoryAnswer>): HistoryPage | undefined {
  const answer = recordOf(got);
  if (!answer?.array) return undefined;
  return { entries: answer.array, current: answer.current ?? 1, pages: answer.pages ?? 1 };
}

/** The signed-in user's viewed products, a page at a time, with deletion and clearing. */
export default function History(): React.JSX.Element {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const app = useApp();
  const clearance = useBarClearance();
  const column = useFormColumn();
  const { theme, token, user } = app;
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  const signedIn = isSignedIn({ token, user });

  // A turn takes any page that holds a list; a load or reload wants a success.
  const readTurn = useCallback(
    async (page: number) => {
      const read = readPage(await api.getHistory(page));
      if (!read) throw new NoPage();
      return read;
    },
    [api],
  );
  const readReload = useCallback(
    async (page: number) => {
      const got = await api.getHistory(page);
      if (!succeeded(got)) throw new NotFound();
      const read = readPage(got);
      if (!read) throw new Unreadable();
      return read;
    },
    [api],
  );
  const history = usePagedQuery(['history', accountOf(token)], readTurn);
  const { turnTo, forget } = history;
  const entries = history.data?.entries ?? EMPTY;
  // While covered the screen holds no page: it shows 0/0 until one comes again.
  const current = history.data?.current ?? 0;
  const pages = history.data?.pages ?? 0;
  const busy = history.busy;
  // Only a page come since the screen came into view makes an empty first page news (an empty
  // later page keeps its pager, to turn back).
  const loaded = history.data !== undefined;

  const scroll = useRef<ScrollViewInstance>(null);

  const reload = useCallback(
    async (page: number) => {
      const { failed } = await turnTo(Math.max(page, 1), readReload);
      // A screen left meanwhile has called its page off and says nothing of it.
      if (!navigation.isFocused()) return;
      if (failed instanceof NotFound) {
        showAlert(i18n.t('Message'), i18n.t('Not found'));
      } else if (failed instanceof Unreadable) {
        showAlert(i18n.t('Message'), i18n.t('Something went wrong'));
        navigation.goBack();
      }
    },
    [turnTo, readReload, navigation],
  );
  const turn = (page: number) => void turnTo(page);

  const deny = useCallback(() => {
    navigation.goBack();
    showAlert(i18n.t('Not allowed'), i18n.t('You are not allowed'));
  }, [navigation]);

  // In view and signed in, the first page; a change of login while in view checks again. Left,
  // the screen forgets what it showed.
  const isFocused = useIsFocused();
  useEffect(() => {
    if (!isFocused) return undefined;
    if (signedIn) void reload(1);
    else deny();
    return () => void forget();
  }, [isFocused, signedIn, token, user, reload, deny, forget]);

  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: true });
  }, [entries]);

  const nextPage = () => {
    if (current < pages) turn(current + 1);
    else showAlert(t('Message'), t('This is the last page'));
  };

  const prevPage = () => {
    if (current > 1) turn(current - 1);
    else showAlert(t('Message'), t('This is the first page'));
  };

  const deleteEntry = async (id: string) => {
    // Whatever happened, the reload shows what the server now holds.
    await api.deleteHistory(id);
    if (navigation.isFocused()) await reload(current);
  };

  // One tap must not wipe the whole history: ask first.
  const confirmClear = () => {
    showAlert(t('Are you sure?'), t('Your whole history will be cleared'), [
      { text: t('Clear'), style: 'destructive', onPress: () => void clearAll() },
      { text: t('Cancel'), style: 'cancel' },
    ]);
  };

  const clearAll = async () => {
    // As for a single deletion: the reload tells.
    await api.clearHistory();
    if (navigation.isFocused()) await reload(current);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <View style={[styles.head, { backgroundColor: theme.cardBg }]}>
        <Pressable
          testID="history-back"
          accessibilityRole="button"
          accessibilityLabel={t('Back')}
          onPress={() => navigation.goBack()}
          style={styles.headButton}
        >
          <Directional>
            <FontAwesome name="chevron-left" size={20} color={theme.text.secondary} />
          </Directional>
        </Pressable>
        <Text style={[styles.title, { color: theme.text.primary }]}>{t('History')}</Text>
        <Pressable
          testID="history-clear"
          accessibilityRole="button"
          accessibilityLabel={t('Clear history')}
          onPress={confirmClear}
          style={styles.headButton}
        >
          <FontAwesome name="trash" size={22} color={theme.danger} />
        </Pressable>
      </View>
      <ScrollView
        ref={scroll}
        testID="history-scroll"
        contentContainerStyle={column}
        refreshControl={
          <RefreshControl refreshing={busy} enabled={false} tintColor={theme.primary} colors={[theme.primary]} />
        }
      >
        <ListLoading busy={busy} color={theme.primary} />
        {entries.map((entry, index) => (
          <HistoryRow
            key={entry._id || String(index)}
            entry={entry}
            onOpen={(id) => navigation.navigate('Product', { data: { _id: id } })}
            onDelete={(id) => void deleteEntry(id)}
          />
        ))}
        {loaded && entries.length === 0 && current <= 1 ? (
          <Text testID="history-empty" style={[styles.empty, { color: theme.text.secondary }]}>
            {t('No viewed products yet')}
          </Text>
        ) : (
          <View style={styles.pager}>
            <Pressable
              testID="history-prev"
              accessibilityRole="button"
              accessibilityLabel={t('Previous page')}
              onPress={prevPage}
              style={[styles.pageButton, { backgroundColor: theme.primary }]}
            >
              <Directional>
                <FontAwesome name="chevron-left" size={16} color="#fff" />
              </Directional>
            </Pressable>
            <View style={[styles.pageBox, { backgroundColor: theme.cardBg }]}>
              <Text testID="history-page" style={{ color: theme.text.primary }}>
                {`${formatNumber(language, current)}/${formatNumber(language, pages)}`}
              </Text>
            </View>
            <Pressable
              testID="history-next"
              accessibilityRole="button"
              accessibilityLabel={t('Next page')}
              onPress={nextPage}
              style={[styles.pageButton, { backgroundColor: theme.primary }]}
            >
              <Directional>
                <FontAwesome name="chevron-right" size={16} color="#fff" />
              </Directional>
            </Pressable>
          </View>
        )}
        <View style={{ height: clearance }} />
      </ScrollView>
    </View>
  );
}

interface RowProps {
  entry: HistoryRecord;
  onOpen: (productId: string) => void;
  onDelete: (entryId: string) => void;
}

function HistoryRow({ entry, onOpen, onDelete }: RowProps): React.JSX.Element {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const { theme } = useApp();
  const id = entry._id ?? '';
  const product = entry.product ?? {};
  const productId = product._id ?? '';
  const picture = listPictureUrl(product.img?.[0]);
  const time = formatDate(language, entry.time, 'historyTime');
  return (
    <View testID={`history-row-${id}`} style={[styles.row, { backgroundColor: theme.cardBg }]}>
      <Pressable
        testID={`history-open-${id}`}
        accessibilityRole="button"
        disabled={productId === ''}
        onPress={() => onOpen(productId)}
        style={styles.rowMain}
      >
        <Image
          testID={picture ? 'history-picture' : 'history-placeholder'}
          source={picture ? { uri: picture } : placeholder}
          style={styles.picture}
          resizeMode="contain"
        />
        <View style={styles.rowText}>
          <Text style={[styles.name, { color: theme.primary }]}>{(product.name ?? '').toUpperCase()}</Text>
          <Text style={[styles.serial, { color: theme.text.primary }]}>{(product.serial ?? '').toUpperCase()}</Text>
          <Text style={[styles.time, { color: theme.text.secondary }]}>{time}</Text>
        </View>
      </Pressable>
      <Pressable
        testID={`history-delete-${id}`}
        accessibilityRole="button"
        accessibilityLabel={t('Delete entry')}
        disabled={id === ''}
        onPress={() => onDelete(id)}
        style={[styles.trash, { backgroundColor: theme.danger }]}
      >
        <FontAwesome name="trash" size={18} color="#fff" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', height: 50, margin: 10, borderRadius: 8 },
  headButton: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginBottom: 10,
    padding: 8,
    borderRadius: 8,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  picture: { width: 60, height: 45 },
  rowText: { flex: 1, marginStart: 10 },
  name: { fontWeight: 'bold', fontSize: 16 },
  serial: { fontWeight: 'bold', fontSize: 12 },
  time: { fontWeight: 'bold', fontSize: 12 },
  trash: { width: 40, height: 40, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 10 },
  pageButton: { width: 44, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  pageBox: {
    minWidth: 70,
    height: 44,
    marginHorizontal: 10,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { textAlign: 'center', fontSize: 16, marginVertical: 30 },
});
