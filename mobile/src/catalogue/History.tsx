import React, { useCallback, useEffect, useRef, useState } from 'react';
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
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { listPictureUrl } from '../api/baseUrl';
import { recordOf, succeeded, type Answer, type HistoryAnswer, type HistoryRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useBarClearance } from '../app/BottomNavBar';
import { isSignedIn, useApp } from '../app/AppContext';
import { useFormColumn } from '../app/layout';
import type { RootStackParamList } from '../app/routes';
import { useFreshAnswers } from '../app/useFreshAnswers';
import ListLoading from '../platform/ListLoading';
import { showAlert } from '../platform/showAlert';
import { formatHistoryTime } from './formatHistoryTime';

const placeholder = require('../../assets/placeholder.png');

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
  const app = useApp();
  const clearance = useBarClearance();
  const column = useFormColumn();
  const { theme, token, user } = app;
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  const [entries, setEntries] = useState<HistoryRecord[]>([]);
  const [current, setCurrent] = useState(1);
  const [pages, setPages] = useState(1);
  const [busy, setBusy] = useState(false);
  // Whether a page has arrived since the screen came into view: only then is an empty first
  // page news (an empty later page keeps its pager, to turn back).
  const [loaded, setLoaded] = useState(false);

  const scroll = useRef<ScrollViewInstance>(null);
  const focused = useRef(false);
  // Only the newest request may change the page; leaving the screen outdates them all.
  const begin = useFreshAnswers({ untilBlur: true });
  const currentRef = useRef(current);
  currentRef.current = current;
  const signedIn = isSignedIn({ token, user });
  const signedInRef = useRef(signedIn);
  signedInRef.current = signedIn;

  const show = (page: HistoryPage) => {
    setLoaded(true);
    setEntries(page.entries);
    setCurrent(page.current);
    setPages(page.pages);
  };

  const request = useCallback(
    async (page: number): Promise<{ answer: Answer<HistoryAnswer>; fresh: boolean }> => {
      const fresh = begin();
      setBusy(true);
      const answer = await api.getHistory(page);
      return { answer, fresh: fresh() };
    },
    [api, begin],
  );

  const fetchHistory = useCallback(
    async (page: number) => {
      const { answer, fresh } = await request(page);
      if (!fresh) return;
      setBusy(false);
      if (!succeeded(answer)) {
        showAlert('Message', 'Not found');
        return;
      }
      const read = readPage(answer);
      if (!read) {
        showAlert('Message', 'Something went wrong');
        navigation.goBack();
        return;
      }
      show(read);
    },
    [request, navigation],
  );

  const turnTo = async (page: number) => {
    const { answer, fresh } = await request(page);
    if (!fresh) return;
    setBusy(false);
    // No answer leaves the page shown as it is.
    const read = readPage(answer);
    if (read) show(read);
  };

  const deny = useCallback(() => {
    navigation.goBack();
    showAlert('Not allowed', 'You are not allowed');
  }, [navigation]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      if (signedInRef.current) void fetchHistory(1);
      else deny();
      return () => {
        focused.current = false;
        setLoaded(false);
        setEntries([]);
        setCurrent(0);
        setPages(0);
        setBusy(false);
      };
    }, [fetchHistory, deny]),
  );

  // A change of login while in view checks again and reloads the page shown.
  const firstLogin = useRef(true);
  useEffect(() => {
    if (firstLogin.current) {
      firstLogin.current = false;
      return;
    }
    if (!focused.current) return;
    if (signedInRef.current) void fetchHistory(Math.max(currentRef.current, 1));
    else deny();
  }, [user, token, fetchHistory, deny]);

  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: true });
  }, [entries]);

  const nextPage = () => {
    if (current < pages) void turnTo(current + 1);
    else showAlert('Message', 'This is the last page');
  };

  const prevPage = () => {
    if (current > 1) void turnTo(current - 1);
    else showAlert('Message', 'This is the first page');
  };

  const deleteEntry = async (id: string) => {
    // Whatever happened, the reload shows what the server now holds.
    await api.deleteHistory(id);
    if (focused.current) await fetchHistory(Math.max(currentRef.current, 1));
  };

  // One tap must not wipe the whole history: ask first.
  const confirmClear = () => {
    showAlert('Are you sure?', 'Your whole history will be cleared', [
      { text: 'Clear', style: 'destructive', onPress: () => void clearAll() },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  const clearAll = async () => {
    // As for a single deletion: the reload tells.
    await api.clearHistory();
    if (focused.current) await fetchHistory(Math.max(currentRef.current, 1));
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <View style={[styles.head, { backgroundColor: theme.cardBg }]}>
        <Pressable
          testID="history-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={styles.headButton}
        >
          <FontAwesome name="chevron-left" size={20} color={theme.text.secondary} />
        </Pressable>
        <Text style={[styles.title, { color: theme.text.primary }]}>History</Text>
        <Pressable
          testID="history-clear"
          accessibilityRole="button"
          accessibilityLabel="Clear history"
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
            No viewed products yet
          </Text>
        ) : (
          <View style={styles.pager}>
            <Pressable
              testID="history-prev"
              accessibilityRole="button"
              accessibilityLabel="Previous page"
              onPress={prevPage}
              style={[styles.pageButton, { backgroundColor: theme.primary }]}
            >
              <FontAwesome name="chevron-left" size={16} color="#fff" />
            </Pressable>
            <View style={[styles.pageBox, { backgroundColor: theme.cardBg }]}>
              <Text testID="history-page" style={{ color: theme.text.primary }}>
                {`${current}/${pages}`}
              </Text>
            </View>
            <Pressable
              testID="history-next"
              accessibilityRole="button"
              accessibilityLabel="Next page"
              onPress={nextPage}
              style={[styles.pageButton, { backgroundColor: theme.primary }]}
            >
              <FontAwesome name="chevron-right" size={16} color="#fff" />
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
  const { theme } = useApp();
  const id = entry._id ?? '';
  const product = entry.product ?? {};
  const productId = product._id ?? '';
  const picture = listPictureUrl(product.img?.[0]);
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
          <Text style={[styles.time, { color: theme.text.secondary }]}>{formatHistoryTime(entry.time)}</Text>
        </View>
      </Pressable>
      <Pressable
        testID={`history-delete-${id}`}
        accessibilityRole="button"
        accessibilityLabel="Delete entry"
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
  rowText: { flex: 1, marginLeft: 10 },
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
