import React, { useRef, useState } from 'react';
import { Image, Keyboard, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { recordOf, succeeded, type ProductRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useBarClearance } from '../ui/barClearance';
import { useApp } from '../session/AppContext';
import { useFormColumn } from '../ui/layout';
import type { RootStackParamList } from '../shell/routes';
import SecondHeader from '../ui/SecondHeader';
import { appendFile, type LocalFile } from '../platform/appendFile';
import { getFileInfo } from '../platform/fileInfo';
import { pickImage, requestMediaLibraryPermission } from '../platform/pickImage';
import { showAlert } from '../platform/showAlert';
import { isRecord } from './isRecord';
import { jpegOfHeight } from './jpegOfHeight';
import { routeText } from '../ui/routeText';
import { buttonTextStyle } from '../ui/buttonText';
import { translateServerSentence } from '../i18n/serverSentence';

const PICTURE_HEIGHT = 800;
/** The server takes at most this many pictures in one upload. */
export const MAX_PICTURES = 10;

/** A one-line message: the title "Alert" with the text. */
function say(text: string): void {
  showAlert(undefined, text);
}

/** Adds pictures to a product that has none: picked one at a time, sent together. */
export default function NewPicture(): React.JSX.Element {
  const { t } = useTranslation();
  const { theme } = useApp();
  const clearance = useBarClearance();
  const column = useFormColumn();
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'AddPicture'>>();
  const product: ProductRecord = isRecord(route.params?.data) ? route.params.data : {};
  const productId = routeText(product._id);

  const [pictures, setPictures] = useState<LocalFile[]>([]);
  // No input of this screen sets it: the form's "name" part goes out empty.
  const [name] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const changeBusy = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const upload = async () => {
    if (busyRef.current) return;
    if (pictures.length >= MAX_PICTURES) {
      say(t('At most {{count}} pictures at a time', { count: MAX_PICTURES }));
      return;
    }
    changeBusy(true);
    try {
      if (!(await requestMediaLibraryPermission())) {
        say(t('Sorry, we need media library permissions to make this work!'));
        return;
      }
      const picked = await pickImage();
      if (!picked) return;
      const info = await getFileInfo(picked.uri);
      if (!info || info.exists !== true) {
        say(t("Can't select this file "));
        return;
      }
      if (picked.kind !== 'image') {
        say(t('Must be an image!'));
        return;
      }
      const file = await jpegOfHeight(picked, PICTURE_HEIGHT);
      setPictures((list) => [...list, file]);
    } catch {
      // The picker, file system or resizer failed: the list stays, nothing to tell.
    } finally {
      changeBusy(false);
    }
  };

  const removeImage = (position: number) => {
    setPictures((list) => list.filter((_, index) => index !== position));
  };

  const uploadNewPicture = async () => {
    if (busyRef.current) return;
    changeBusy(true);
    Keyboard.dismiss();
    if (pictures.length === 0) {
      changeBusy(false);
      showAlert(t('Error'), t('Select an image first'));
      return;
    }
    let sent = false;
    let refusal = '';
    try {
      // Without a product there is nowhere to send to; the user is told to try again.
      if (productId !== '') {
        const form = new FormData();
        form.append('name', name);
        for (const picture of pictures) await appendFile(form, 'img', picture);
        const got = await api.uploadNewProductPic(form, productId);
        sent = succeeded(got);
        refusal = recordOf(got)?.err ?? '';
      }
    } catch {
      sent = false;
    }
    changeBusy(false);
    if (sent) {
      setPictures([]);
      showAlert(t('Message'), t('Successful'), [{ text: t('Okay'), onPress: () => navigation.goBack() }]);
    } else {
      // A refused upload (too large, not a picture) says why.
      showAlert(t('Message'), refusal ? translateServerSentence(refusal, t) : t('Try again'));
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <ScrollView
        testID="new-picture-scroll"
        // The floating bar must not cover the last control, however long the list grows.
        contentContainerStyle={[column, { paddingBottom: clearance }]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={busy} enabled={false} tintColor={theme.primary} colors={[theme.primary]} />
        }
      >
        <SecondHeader title={t('New Picture for: {{product}}', { product: routeText(product.name) })} />
        <View style={[styles.panel, { backgroundColor: theme.cardBg }]}>
          {pictures.map((picture, index) => (
            <View
              key={`${index}-${picture.uri}`}
              testID={`new-picture-row-${index}`}
              style={[styles.row, { borderColor: theme.appBg }]}
            >
              <Image
                testID={`new-picture-thumb-${index}`}
                source={{ uri: picture.uri }}
                style={styles.thumb}
                resizeMode="cover"
              />
              <Pressable
                testID={`new-picture-remove-${index}`}
                accessibilityRole="button"
                accessibilityLabel={t('Remove picture')}
                onPress={() => removeImage(index)}
                style={styles.remove}
              >
                <Feather name="x" size={22} color={theme.danger} />
              </Pressable>
            </View>
          ))}
          <Pressable
            testID="new-picture-select"
            accessibilityRole="button"
            onPress={() => void upload()}
            style={[styles.select, { borderColor: theme.primary }]}
          >
            <Feather name="image" size={22} color={theme.primary} />
            <Text style={[styles.selectText, { color: theme.primary }]}>{t('Select image')}</Text>
          </Pressable>
          <Pressable
            testID="new-picture-upload"
            accessibilityRole="button"
            onPress={() => void uploadNewPicture()}
            style={[styles.button, { backgroundColor: theme.primary }]}
          >
            <Text style={styles.buttonText}>{t('Upload')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  panel: { marginTop: 10, padding: 10, borderTopLeftRadius: 20, borderTopRightRadius: 20, minHeight: 300 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
    borderBottomWidth: 1,
  },
  thumb: { width: 80, height: 60, borderRadius: 4 },
  remove: { padding: 10 },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
    height: 60,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 8,
  },
  selectText: { marginStart: 8, fontSize: 16, fontWeight: '600' },
  button: { marginTop: 16, height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  buttonText: buttonTextStyle,
});
