import React, { useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { recordOf, type PurchaseAnswer, type PurchaseRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useApp, type CartItem } from '../app/AppContext';
import { jpegOfHeight } from '../catalogue/jpegOfHeight';
import { appendFile, type LocalFile } from '../platform/appendFile';
import LabelledField from '../accounts/LabelledField';
import { pickImage, requestMediaLibraryPermission } from '../platform/pickImage';
import { showAlert } from '../platform/showAlert';

/** Tall enough to read an ID document; the server re-encodes it in any case. */
const PHOTO_HEIGHT = 1600;

export interface SavePurchaseFormProps {
  visible: boolean;
  onClose: () => void;
  cart: CartItem[];
  /** The total the cart shows, sent so that a save at other prices is refused; null when unknown. */
  total: number | null;
  onSaved: (purchase: PurchaseRecord, message: string) => void;
}

/**
 * The seller's details for "Save purchase". The cart is emptied by the caller, and only once the
 * server has confirmed the save; a refusal is shown and everything typed stays.
 */
export default function SavePurchaseForm({ visible, onClose, cart, total, onSaved }: SavePurchaseFormProps) {
  const { theme } = useApp();
  const api = UseApi();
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
        showAlert('Message', 'Sorry, we need media library permissions to make this work!');
        return;
      }
      const picked = await pickImage();
      if (!picked) return;
      if (picked.kind !== 'image') {
        showAlert('Message', 'Must be an image!');
        return;
      }
      setPhoto(await jpegOfHeight(picked, PHOTO_HEIGHT));
    } catch {
      showAlert('Message', "Can't select this file");
    }
  };

  const save = async () => {
    if (busyRef.current) return;
    if (cart.length === 0) {
      showAlert('Message', 'Cart is empty');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    let answer: PurchaseAnswer | undefined;
    try {
      const form = new FormData();
      form.append('sellerName', sellerName);
      form.append('sellerPhone', sellerPhone);
      form.append('sellerIdNumber', sellerIdNumber);
      form.append('vehicle', vehicle);
      form.append('note', note);
      form.append('lines', JSON.stringify(cart.map((item) => ({ _id: item._id, count: item.count }))));
      if (total !== null) form.append('total', String(total));
      if (photo) await appendFile(form, 'img', photo);
      const got = await api.savePurchase(form);
      answer = got.kind === 'none' ? undefined : (recordOf(got) ?? {});
    } catch {
      answer = undefined;
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
    if (answer?.purchase?._id) {
      setSellerName('');
      setSellerPhone('');
      setSellerIdNumber('');
      setVehicle('');
      setNote('');
      setPhoto(undefined);
      onSaved(answer.purchase, answer.msg ?? 'Purchase saved');
    } else {
      // A refusal says what to mend; everything typed stays for another try.
      showAlert('Message', answer?.err ?? 'Something went wrong');
    }
  };

  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <ScrollView
          style={[styles.form, { backgroundColor: theme.cardBg }]}
          contentContainerStyle={styles.formContent}
          keyboardShouldPersistTaps="handled"
          testID="purchase-form"
        >
          <LabelledField
            label="Seller Name"
            value={sellerName}
            onChangeText={setSellerName}
            placeholder="Sam Seller"
            testID="purchase-seller-name"
            maxLength={100}
          />
          <LabelledField
            label="Seller Phone"
            value={sellerPhone}
            onChangeText={setSellerPhone}
            placeholder="+971 50 123 4567"
            keyboardType="phone-pad"
            testID="purchase-seller-phone"
            maxLength={40}
          />
          <LabelledField
            label="Seller ID Number"
            value={sellerIdNumber}
            onChangeText={setSellerIdNumber}
            placeholder="784-1990-1234567-1"
            testID="purchase-seller-id"
            maxLength={40}
          />
          <View style={styles.photoRow}>
            <Pressable
              onPress={() => void choosePhoto()}
              style={[styles.photoButton, { borderColor: theme.primary }]}
              accessibilityRole="button"
              testID="purchase-photo"
            >
              <Text style={[styles.photoText, { color: theme.primary }]}>
                {photo ? 'Change ID photo' : 'Add ID photo'}
              </Text>
            </Pressable>
            {photo ? (
              <Image source={{ uri: photo.uri }} style={styles.preview} testID="purchase-photo-preview" />
            ) : null}
          </View>
          <LabelledField
            label="Vehicle Plate or VIN"
            value={vehicle}
            onChangeText={setVehicle}
            placeholder="WVWZZZ1KZAW000001"
            testID="purchase-vehicle"
            maxLength={40}
          />
          <LabelledField
            label="Note"
            value={note}
            onChangeText={setNote}
            placeholder="Anything to remember"
            testID="purchase-note"
            multiline
            maxLength={1000}
          />
          <Pressable
            onPress={() => void save()}
            disabled={busy}
            style={[styles.saveButton, { backgroundColor: theme.primary, opacity: busy ? 0.6 : 1 }]}
            accessibilityRole="button"
            testID="purchase-save"
          >
            <Text style={styles.saveText}>Save purchase</Text>
          </Pressable>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  form: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90%', flexGrow: 0 },
  formContent: { padding: 20 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
  photoButton: { height: 46, borderWidth: 1, borderRadius: 8, paddingHorizontal: 14, justifyContent: 'center' },
  photoText: { fontSize: 16, fontWeight: '600' },
  preview: { width: 80, height: 60, borderRadius: 6 },
  saveButton: { height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  saveText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
