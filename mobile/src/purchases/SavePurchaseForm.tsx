import React, { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { PURCHASE_LIMITS } from 'contract/formLimits';
import { recordOf, type PurchaseAnswer, type PurchaseRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useApp, type CartItem } from '../session/AppContext';
import { jpegOfHeight } from '../catalogue/jpegOfHeight';
import type { LocalFile } from '../platform/appendFile';
import { keepFile } from '../platform/keepFile';
import LabelledField from '../accounts/LabelledField';
import { pickImage, requestMediaLibraryPermission } from '../platform/pickImage';
import { showAlert } from '../platform/showAlert';
import { useSheetCloses } from '../platform/useSheetCloses';
import { useFormColumn } from '../ui/layout';
import { translateServerSentence } from '../i18n/serverSentence';
import { useLanguage } from '../i18n/useLanguage';
import { purchaseMoney } from './purchaseMoney';
import { editedPaidText, newFormKey, paidOfText, sumOfPaid } from './pricePaid';
import { purchaseForm, type PurchaseLine } from './purchaseForm';
import { waitingPurchases } from './waitingPurchases';
import { CloseButton } from '../ui/CloseButton';

/** What the sheet says of a purchase kept with no connection (its English text, also its key). */
export const KEPT_ON_DEVICE = 'Saved on this device: it is sent when the connection returns';

/** A plate or VIN as the field's example: a code, the same in every language. */
const VEHICLE_EXAMPLE = 'WVWZZZ1KZAW000001';

/** Tall enough to read an ID document; the server re-encodes it in any case. */
const PHOTO_HEIGHT = 1600;

export interface SavePurchaseFormProps {
  visible: boolean;
  onClose: () => void;
  cart: CartItem[];
  /** The total the cart shows, sent so that a save at other prices is refused; null when unknown. */
  total: number | null;
  /** Each line's value as the cart shows it (null when unknown), by product id; the price paid starts there. */
  values?: ReadonlyMap<string, number | null>;
  /** The currency the values are in. */
  currency?: string;
  onSaved: (purchase: PurchaseRecord, message: string) => void;
  /** The purchase is kept on the device, to be sent when the connection returns. */
  onKept?: (message: string) => void;
}

/**
 * The seller's details for "Save purchase". The cart is emptied by the caller, and only once the
 * server has confirmed the save; a refusal is shown and everything typed stays.
 */
export default function SavePurchaseForm({
  visible,
  onClose,
  cart,
  total,
  values,
  currency = '',
  onSaved,
  onKept,
}: SavePurchaseFormProps) {
  const { theme, user } = useApp();
  const { t } = useTranslation();
  const { language } = useLanguage();
  const api = UseApi();
  const column = useFormColumn();
  // One key per opening: a save sent again (after a time limit) answers the first purchase.
  const [formKey, setFormKey] = useState(newFormKey);
  // What was paid per line, as typed; a line not typed in is paid at its value.
  const [paidTexts, setPaidTexts] = useState<Record<string, string>>({});
  useEffect(() => {
    if (!visible) return;
    setFormKey(newFormKey());
    // A refused purchase from the device's list opens with what it held, to be mended.
    const edited = waitingPurchases.takeEdited();
    setPaidTexts(
      Object.fromEntries(
        (edited?.lines ?? []).flatMap((line) => (line.paid === undefined ? [] : [[line._id, String(line.paid)]])),
      ),
    );
    if (!edited) return;
    setSellerName(edited.seller.sellerName);
    setSellerPhone(edited.seller.sellerPhone);
    setSellerIdNumber(edited.seller.sellerIdNumber);
    setVehicle(edited.seller.vehicle);
    setNote(edited.seller.note);
    setPhoto(edited.photo);
  }, [visible]);
  const { close, onRequestClose, box } = useSheetCloses(visible, onClose);
  const valueOf = (id: string): number | null => values?.get(id) ?? null;
  const paidText = (id: string): string => paidTexts[id] ?? (valueOf(id) === null ? '' : String(valueOf(id)));
  const totalPaid = sumOfPaid(cart.map((item) => paidOfText(paidText(item._id))));
  const [sellerName, setSellerName] = useState('');
  const [sellerPhone, setSellerPhone] = useState('');
  const [sellerIdNumber, setSellerIdNumber] = useState('');
  const [vehicle, setVehicle] = useState('');
  const [note, setNote] = useState('');
  const [photo, setPhoto] = useState<LocalFile | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const choosePhoto = async () => {
    try {
      if (!(await requestMediaLibraryPermission())) {
        showAlert(t('Message'), t('Sorry, we need media library permissions to make this work!'));
        return;
      }
      const picked = await pickImage();
      if (!picked) return;
      if (picked.kind !== 'image') {
        showAlert(t('Message'), t('Must be an image!'));
        return;
      }
      setPhoto(await jpegOfHeight(picked, PHOTO_HEIGHT));
    } catch {
      showAlert(t('Message'), t("Can't select this file"));
    }
  };

  const save = async () => {
    if (busyRef.current) return;
    if (cart.length === 0) {
      showAlert(t('Message'), t('Cart is empty'));
      return;
    }
    const lines: PurchaseLine[] = [];
    for (const item of cart) {
      const typed = paidTexts[item._id];
      const line: PurchaseLine = { _id: item._id, count: item.count };
      if (typed !== undefined) {
        const paid = paidOfText(typed);
        if (paid === null) {
          showAlert(
            t('Message'),
            t('Enter the price paid for {{item}} as a number', { item: item.name ?? t('each line') }),
          );
          return;
        }
        if (paid !== valueOf(item._id)) line.paid = paid;
      }
      lines.push(line);
    }
    busyRef.current = true;
    setBusy(true);
    let answer: PurchaseAnswer | undefined;
    let kept = false;
    let unsent = false;
    const seller = { sellerName, sellerPhone, sellerIdNumber, vehicle, note };
    try {
      const got = await api.savePurchase(await purchaseForm({ seller, lines, total, photo }), formKey);
      answer = got.kind === 'none' ? undefined : (recordOf(got) ?? {});
      // Nothing reached the server: the purchase waits on the device under this opening's key.
      unsent = got.kind === 'refused' && got.unsent === true;
      if (unsent && user?._id) {
        const keptPhoto = photo ? await keepFile(photo) : undefined;
        await waitingPurchases.keep(user._id, {
          key: formKey,
          savedAt: Date.now(),
          seller,
          lines,
          total,
          ...(keptPhoto ? { photo: keptPhoto } : {}),
          cart,
          currency,
        });
        kept = true;
      }
    } catch {
      // A purchase the device could not keep (its storage full) is refused as offline, not lost.
      if (!unsent) answer = undefined;
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
    if (answer?.purchase?._id || kept) {
      setSellerName('');
      setSellerPhone('');
      setSellerIdNumber('');
      setVehicle('');
      setNote('');
      setPhoto(undefined);
      if (kept || !answer?.purchase) {
        close(() => onKept?.(t(KEPT_ON_DEVICE)));
        return;
      }
      const { purchase, msg } = answer;
      // The sheet's own history entry goes first, so that the record replaces the Cart's.
      close(() => onSaved(purchase, msg ? translateServerSentence(msg, t) : t('Purchase saved')));
    } else {
      // A refusal says what to mend; everything typed stays for another try.
      showAlert(t('Message'), answer?.err ? translateServerSentence(answer.err, t) : t('Something went wrong'));
    }
  };

  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onRequestClose}>
      <View ref={box} style={styles.backdrop}>
        {/* A tap beside the sheet closes it, as on every sheet. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityLabel={t('Close Save purchase')}
          focusable={false}
          testID="purchase-form-outside"
        />
        <ScrollView
          style={[styles.form, column, { backgroundColor: theme.cardBg }]}
          contentContainerStyle={styles.formContent}
          keyboardShouldPersistTaps="handled"
          testID="purchase-form"
        >
          <View style={styles.header}>
            <Text style={[styles.title, { color: theme.text.primary }]} accessibilityRole="header">
              {t('Save purchase')}
            </Text>
            <CloseButton
              onPress={close}
              style={styles.closeButton}
              testID="purchase-form-close"
              color={theme.text.secondary}
              size={22}
            />
          </View>
          {cart.map((item) => (
            <View key={item._id} style={styles.line} testID={`purchase-line-${item._id}`}>
              <View style={styles.lineText}>
                <Text style={[styles.lineName, { color: theme.primary }]} numberOfLines={1}>
                  {(item.name ?? '').toUpperCase()}
                </Text>
                <Text style={{ color: theme.text.secondary }}>
                  {t('{{count}} pcs · value {{amount}}', {
                    count: item.count,
                    amount: purchaseMoney(language, currency, valueOf(item._id), '—'),
                  })}
                </Text>
              </View>
              <TextInput
                value={paidText(item._id)}
                onChangeText={(typed) =>
                  setPaidTexts((old) => ({ ...old, [item._id]: editedPaidText(paidText(item._id), typed) }))
                }
                keyboardType="numbers-and-punctuation"
                style={[styles.paid, { color: theme.text.primary, backgroundColor: theme.appBg }]}
                accessibilityLabel={t('Price paid for {{item}}', { item: item.name ?? t('this line') })}
                testID={`purchase-paid-${item._id}`}
                onSubmitEditing={() => void save()}
              />
            </View>
          ))}
          <View style={styles.totalRow}>
            <Text style={[styles.totalLabel, { color: theme.text.primary }]}>{t('Total')}</Text>
            <Text style={[styles.totalLabel, { color: theme.text.primary }]} testID="purchase-form-total">
              {purchaseMoney(language, currency, total, '—')}
            </Text>
          </View>
          <View style={styles.totalRow}>
            <Text style={[styles.totalLabel, { color: theme.text.primary }]}>{t('Total paid')}</Text>
            <Text style={[styles.totalLabel, { color: theme.success }]} testID="purchase-form-total-paid">
              {purchaseMoney(language, currency, totalPaid, '—')}
            </Text>
          </View>
          <LabelledField
            label={t('Seller Name')}
            value={sellerName}
            onChangeText={setSellerName}
            placeholder={t('Sam Seller')}
            testID="purchase-seller-name"
            onSubmitEditing={() => void save()}
            maxLength={PURCHASE_LIMITS.sellerName.max}
          />
          <LabelledField
            label={t('Seller Phone')}
            value={sellerPhone}
            onChangeText={setSellerPhone}
            placeholder="+971 50 123 4567"
            keyboardType="phone-pad"
            testID="purchase-seller-phone"
            onSubmitEditing={() => void save()}
            maxLength={PURCHASE_LIMITS.sellerPhone.max}
          />
          <LabelledField
            label={t('Seller ID Number')}
            value={sellerIdNumber}
            onChangeText={setSellerIdNumber}
            placeholder="784-1990-1234567-1"
            testID="purchase-seller-id"
            onSubmitEditing={() => void save()}
            maxLength={PURCHASE_LIMITS.sellerIdNumber.max}
          />
          <View style={styles.photoRow}>
            <Pressable
              onPress={() => void choosePhoto()}
              style={[styles.photoButton, { borderColor: theme.primary }]}
              accessibilityRole="button"
              testID="purchase-photo"
            >
              <Text style={[styles.photoText, { color: theme.primary }]}>
                {photo ? t('Change ID photo') : t('Add ID photo')}
              </Text>
            </Pressable>
            {photo ? (
              <Image source={{ uri: photo.uri }} style={styles.preview} testID="purchase-photo-preview" />
            ) : null}
          </View>
          <LabelledField
            label={t('Vehicle Plate or VIN')}
            value={vehicle}
            onChangeText={setVehicle}
            placeholder={VEHICLE_EXAMPLE}
            testID="purchase-vehicle"
            onSubmitEditing={() => void save()}
            maxLength={PURCHASE_LIMITS.vehicle.max}
          />
          <LabelledField
            label={t('Note')}
            value={note}
            onChangeText={setNote}
            placeholder={t('Anything to remember')}
            testID="purchase-note"
            multiline
            maxLength={PURCHASE_LIMITS.note.max}
          />
          <Pressable
            onPress={() => void save()}
            disabled={busy}
            style={[styles.saveButton, { backgroundColor: theme.primary, opacity: busy ? 0.6 : 1 }]}
            accessibilityRole="button"
            testID="purchase-save"
          >
            <Text style={styles.saveText}>{t('Save purchase')}</Text>
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  form: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90%', flexGrow: 0 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '700' },
  closeButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  lineText: { flex: 1 },
  lineName: { fontWeight: '700', fontSize: 15 },
  paid: { width: 110, height: 40, borderRadius: 8, paddingHorizontal: 10, fontSize: 16, textAlign: 'right' },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  totalLabel: { fontSize: 16, fontWeight: '700' },
  formContent: { padding: 20 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
  photoButton: { height: 46, borderWidth: 1, borderRadius: 8, paddingHorizontal: 14, justifyContent: 'center' },
  photoText: { fontSize: 16, fontWeight: '600' },
  preview: { width: 80, height: 60, borderRadius: 6 },
  saveButton: { height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  saveText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
