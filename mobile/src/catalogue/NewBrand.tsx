import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { recordOf, succeeded } from '../api/records';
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
import { isLessThanTheMB } from './isLessThanTheMB';
import { jpegOfHeight } from './jpegOfHeight';
import { buttonTextStyle } from '../ui/buttonText';
import { i18n } from '../i18n/i18n';
import { translateServerSentence } from '../i18n/serverSentence';

const LOGO_HEIGHT = 400;
const MAX_MB = 10;
const EDITING_ROLES = ['admin', 'editor'];

/** A one-line message: the title "Alert" with the text. */
function say(text: string): void {
  showAlert(undefined, text);
}

/** Lets an administrator or editor add a brand: a name and a logo from the picture library. */
export default function NewBrand(): React.JSX.Element {
  const { t } = useTranslation();
  const { theme, user } = useApp();
  const clearance = useBarClearance();
  const column = useFormColumn();
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  const [name, setName] = useState('');
  const [picture, setPicture] = useState<LocalFile | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const focused = useRef(false);
  const allowedRef = useRef(false);
  allowedRef.current = EDITING_ROLES.includes(user?.role ?? '');

  const changeBusy = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const checkAccess = useCallback((): boolean => {
    if (allowedRef.current) return true;
    navigation.goBack();
    showAlert(i18n.t('Not allowed'), i18n.t('You are not allowed'));
    return false;
  }, [navigation]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      checkAccess();
      // Refreshes `user`; a changed role is checked again below.
      void api.getProfile();
      return () => {
        focused.current = false;
      };
    }, [api, checkAccess]),
  );

  const firstUser = useRef(true);
  useEffect(() => {
    if (firstUser.current) {
      firstUser.current = false;
      return;
    }
    if (focused.current) checkAccess();
  }, [user, checkAccess]);

  const upload = async () => {
    if (busyRef.current) return;
    changeBusy(true);
    try {
      if (!(await requestMediaLibraryPermission())) {
        say(t('Sorry, we need media library permissions to make this work!'));
        return;
      }
      const picked = await pickImage();
      if (!picked) {
        showAlert(t('Message'), t('You cancelled uploading an brand image'));
        return;
      }
      const info = await getFileInfo(picked.uri);
      const size = info?.size;
      if (typeof size !== 'number' || !(size > 0)) {
        say(t("Can't select this file as the size is unknown."));
        return;
      }
      if (picked.kind !== 'image') {
        say(t('Must be an image!'));
        return;
      }
      if (!isLessThanTheMB(size, MAX_MB)) {
        say(t('Image size must be smaller than 10MB!'));
        return;
      }
      setPicture(await jpegOfHeight(picked, LOGO_HEIGHT));
    } catch {
      // The picker, file system or resizer failed: the earlier picture stays, nothing to tell.
    } finally {
      changeBusy(false);
    }
  };

  const save = async () => {
    if (busyRef.current) return;
    changeBusy(true);
    Keyboard.dismiss();
    try {
      const form = new FormData();
      form.append('name', name);
      // Without a picture the form carries the name alone; the server's answer decides.
      if (picture) await appendFile(form, 'img', picture);
      const got = await api.createBrand(form);
      if (succeeded(got)) {
        setName('');
        setPicture(undefined);
        showAlert(t('Message'), t('Successfully created'), [{ text: t('Okay') }]);
      } else {
        // A refused form (a missing name, a file that is no picture) says why.
        const refusal = recordOf(got)?.err;
        showAlert(t('Message'), refusal ? translateServerSentence(refusal, t) : t('Try again'));
      }
    } catch {
      showAlert(t('Message'), t('Try again'));
    } finally {
      changeBusy(false);
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <ScrollView
        testID="new-brand-scroll"
        // The floating bar must not cover the last control, however long the list grows.
        contentContainerStyle={[column, { paddingBottom: clearance }]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={busy} enabled={false} tintColor={theme.primary} colors={[theme.primary]} />
        }
      >
        <SecondHeader title={t('New Brand ')} />
        <View style={styles.body}>
          <Pressable
            testID="new-brand-picture"
            accessibilityRole="button"
            accessibilityLabel={t('Choose the logo')}
            onPress={() => void upload()}
            style={[styles.pictureBox, { borderColor: theme.primary, backgroundColor: theme.cardBg }]}
          >
            {picture ? (
              <Image
                testID="new-brand-logo"
                source={{ uri: picture.uri }}
                style={styles.picture}
                resizeMode="contain"
              />
            ) : (
              <Feather testID="new-brand-upload-icon" name="upload-cloud" size={48} color={theme.primary} />
            )}
          </Pressable>
          <Text style={[styles.label, { color: theme.text.primary }]}>{t('Brand Name')}</Text>
          <TextInput
            testID="new-brand-name"
            value={name}
            onChangeText={setName}
            placeholder={t('Example: BMW, TATA')}
            placeholderTextColor={theme.text.placeholder}
            style={[styles.input, { backgroundColor: theme.cardBg, color: theme.text.primary }]}
          />
          <Pressable
            testID="new-brand-save"
            accessibilityRole="button"
            onPress={() => void save()}
            style={[styles.button, { backgroundColor: theme.primary }]}
          >
            <Text style={styles.buttonText}>{t('Save')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 10, alignItems: 'stretch' },
  pictureBox: {
    width: 150,
    height: 150,
    borderWidth: 2,
    borderRadius: 8,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { width: 146, height: 146 },
  label: { marginTop: 20, marginBottom: 6, fontSize: 16, fontWeight: '600' },
  input: { height: 48, borderRadius: 8, paddingHorizontal: 12, fontSize: 16 },
  button: { marginTop: 20, height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  buttonText: buttonTextStyle,
});
