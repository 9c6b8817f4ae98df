import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRightToLeft } from '../i18n/useRightToLeft';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, Text, View } from 'react-native';
import { pictureUrl } from '../api/baseUrl';
import { recordOf, type BrandRecord, type ProductRecord } from '../api/records';
import { ApiError, UseApi } from '../api/UseApi';
import { useApp } from '../session/AppContext';
import type { RootStackParamList } from '../shell/routes';
import { jpegOfHeight } from '../catalogue/jpegOfHeight';
import { appendFile } from '../platform/appendFile';
import { pickImage, requestMediaLibraryPermission } from '../platform/pickImage';
import { showAlert } from '../platform/showAlert';
import {
  AMOUNT_FIELDS,
  TEXT_FIELDS,
  formFault,
  formParts,
  moved,
  valuesOf,
  type FieldKey,
  type FormPicture,
} from './productForm';
import { failureText, serverText, tellOutcome } from './changeOutcome';
import StaffScreen, { Note, Section, staffStyles } from './StaffScreen';
import { Field, StaffButton } from '../ui/controls';

/** Pictures are sent this high, as the catalogue's own picture upload sends them. */
const PICTURE_HEIGHT = 800;
/** The product types, by the names the server takes (and the catalogue shows). */
const TYPES = ['ceramic', 'metal'] as const;
/** The server takes at most this many pictures in one form. */
const MAX_NEW_PICTURES = 10;

/** Edits every member of a product, its brands and its pictures; or makes a new one. */
export default function EditProduct(): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  // Earlier is towards the start of the row: the right in a right-to-left layout.
  const rightToLeft = useRightToLeft();
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'EditProduct'>>();
  const routeId = typeof route.params?.data?._id === 'string' ? route.params.data._id : undefined;

  const [id, setId] = useState(routeId);
  const [values, setValues] = useState(valuesOf(undefined));
  const [type, setType] = useState<string | undefined>(undefined);
  const [brandIds, setBrandIds] = useState<string[]>([]);
  const [brands, setBrands] = useState<BrandRecord[]>([]);
  const [pictures, setPictures] = useState<FormPicture[]>([]);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const show = useCallback((product: ProductRecord | undefined) => {
    setValues(valuesOf(product));
    setType(product?.type);
    setBrandIds((product?.brands ?? []).map((brand) => brand._id ?? '').filter((brandId) => brandId !== ''));
    setPictures((product?.img ?? []).map((path) => ({ kind: 'stored', path })));
  }, []);

  useEffect(() => setId(routeId), [routeId]);

  const onEnter = useCallback(
    (inView: () => boolean) => {
      void (async () => {
        const answer = recordOf(await api.getBrands(''));
        if (inView()) setBrands(answer?.brands ?? []);
        if (id === undefined) return;
        const got = await api.getProduct(id);
        if (!inView()) return;
        if (got.kind === 'answer') show(got.answer.product);
        else if (got.kind === 'refused') showAlert(t('Message'), serverText(got.err));
      })().catch(() => undefined);
    },
    [api, id, show, t],
  );

  const change = (key: FieldKey) => (text: string) => setValues((shown) => ({ ...shown, [key]: text }));
  const toggleBrand = (brandId: string) =>
    setBrandIds((chosen) =>
      chosen.includes(brandId) ? chosen.filter((one) => one !== brandId) : [...chosen, brandId],
    );

  const addPicture = async () => {
    if (pictures.filter((picture) => picture.kind === 'new').length >= MAX_NEW_PICTURES) {
      showAlert(t('Message'), t('At most {{count}} new pictures at a time: save first', { count: MAX_NEW_PICTURES }));
      return;
    }
    try {
      if (!(await requestMediaLibraryPermission())) {
        showAlert(undefined, t('Sorry, we need media library permissions to make this work!'));
        return;
      }
      const picked = await pickImage();
      if (!picked) return;
      if (picked.kind !== 'image') {
        showAlert(undefined, t('Must be an image!'));
        return;
      }
      const file = await jpegOfHeight(picked, PICTURE_HEIGHT);
      setPictures((list) => [...list, { kind: 'new', ...file }]);
    } catch {
      // The picker or the resizer failed: the list stays as it was.
    }
  };

  const save = async () => {
    if (busyRef.current) return;
    const fault = formFault(values, type);
    if (fault) {
      showAlert(t('Message'), fault);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const form = new FormData();
      for (const [name, value] of formParts(values, type as string, brandIds, pictures, id !== undefined)) {
        form.append(name, value);
      }
      for (const picture of pictures) if (picture.kind === 'new') await appendFile(form, 'img', picture);
      const got = await (id === undefined ? api.createProduct(form) : api.updateProduct(id, form));
      if (!tellOutcome(got)) return;
      const saved = got.answer.product;
      show(saved);
      if (id === undefined && saved?._id) {
        setId(saved._id);
        navigation.setParams({ data: { _id: saved._id } });
      }
    } catch (error) {
      // The plain family: a failed request says why ("Request failed with status code 500").
      showAlert(t('Message'), error instanceof ApiError ? failureText(error.message) : t('Try again'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const remove = () => {
    if (id === undefined) return;
    showAlert(
      t('Delete product'),
      t('Delete {{name}} and its pictures? This cannot be undone.', { name: values.name }),
      [
        {
          text: t('Delete'),
          style: 'destructive',
          onPress: () => {
            api.deleteProduct(id).then(
              (got) => {
                if (tellOutcome(got)) navigation.goBack();
              },
              (error: unknown) =>
                showAlert(t('Message'), error instanceof ApiError ? failureText(error.message) : t('Try again')),
            );
          },
        },
        { text: t('Cancel'), style: 'cancel' },
      ],
    );
  };

  const pictureSource = (picture: FormPicture) => ({
    uri: picture.kind === 'stored' ? (pictureUrl(picture.path) ?? '') : picture.uri,
  });
  const storedCount = pictures.filter((picture) => picture.kind === 'stored').length;

  return (
    <StaffScreen
      title={id === undefined ? t('New product') : t('Edit {{name}}', { name: values.name })}
      testID="edit-product"
      onEnter={onEnter}
    >
      <Section title={t('Product')}>
        {TEXT_FIELDS.map((field) => (
          <Field
            key={field.key}
            label={t(field.label)}
            value={values[field.key]}
            onChangeText={change(field.key)}
            maxLength={field.max}
            multiline={field.key === 'car'}
            testID={`edit-product-${field.key}`}
            onSubmitEditing={() => void save()}
          />
        ))}
        <Text style={[staffStyles.label, { color: theme.text.secondary }]}>{t('Type')}</Text>
        <View style={staffStyles.row}>
          {TYPES.map((option) => (
            <StaffButton
              key={option}
              title={chosenTitle(t(option), type === option)}
              tone={type === option ? 'primary' : 'secondary'}
              selected={type === option}
              testID={`edit-product-type-${option}`}
              onPress={() => setType(option)}
            />
          ))}
        </View>
      </Section>
      <Section title={t('Contents and weight')}>
        {AMOUNT_FIELDS.map((field) => (
          <Field
            key={field.key}
            label={t(field.label)}
            value={values[field.key]}
            onChangeText={change(field.key)}
            keyboardType="decimal-pad"
            testID={`edit-product-${field.key}`}
            onSubmitEditing={() => void save()}
          />
        ))}
      </Section>
      <Section title={t('Brands')}>
        <View style={staffStyles.row}>
          {brands.map((brand) => (
            <StaffButton
              key={brand._id}
              title={chosenTitle(brand.name ?? '', brandIds.includes(brand._id ?? ''))}
              tone={brandIds.includes(brand._id ?? '') ? 'primary' : 'secondary'}
              selected={brandIds.includes(brand._id ?? '')}
              testID={`edit-product-brand-${brand.name ?? ''}`}
              onPress={() => toggleBrand(brand._id ?? '')}
            />
          ))}
        </View>
      </Section>
      <Section title={t('Pictures')}>
        <Note>{t('The first picture is the one lists show. New pictures go after the others when saved.')}</Note>
        {pictures.map((picture, index) => (
          <View
            key={picture.kind === 'stored' ? picture.path : picture.uri}
            style={staffStyles.row}
            testID={`edit-product-picture-${index}`}
          >
            <Image
              source={pictureSource(picture)}
              style={{ width: 96, height: 72, borderRadius: 4 }}
              resizeMode="cover"
            />
            {picture.kind === 'new' ? <Note>{t('new')}</Note> : null}
            {picture.kind === 'stored' ? (
              <>
                <PictureControl
                  label={t('Move earlier')}
                  icon={rightToLeft ? '▶' : '◀'}
                  disabled={index === 0}
                  onPress={() => setPictures((list) => moved(list, index, -1))}
                />
                <PictureControl
                  label={t('Move later')}
                  icon={rightToLeft ? '◀' : '▶'}
                  disabled={index >= storedCount - 1}
                  onPress={() => setPictures((list) => moved(list, index, 1))}
                />
              </>
            ) : null}
            <PictureControl
              label={t('Remove picture')}
              icon="✕"
              onPress={() => setPictures((list) => list.filter((_, at) => at !== index))}
            />
          </View>
        ))}
        <StaffButton
          title={t('Add picture')}
          tone="secondary"
          testID="edit-product-add-picture"
          onPress={() => void addPicture()}
        />
      </Section>
      <Section>
        <StaffButton
          title={busy ? t('Saving…') : t('Save')}
          tone="success"
          disabled={busy}
          testID="edit-product-save"
          onPress={() => void save()}
        />
        {id !== undefined ? (
          <StaffButton title={t('Delete product')} tone="danger" testID="edit-product-delete" onPress={remove} />
        ) : null}
      </Section>
    </StaffScreen>
  );
}

/** A choice's title, marked when chosen: the two tones alone are hard to tell apart. */
function chosenTitle(title: string, chosen: boolean): string {
  return chosen ? `✓ ${title}` : title;
}

function PictureControl(props: {
  label: string;
  icon: string;
  onPress: () => void;
  disabled?: boolean;
}): React.JSX.Element {
  const { theme } = useApp();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      disabled={Boolean(props.disabled)}
      style={{ padding: 10, opacity: props.disabled ? 0.3 : 1 }}
    >
      <Text style={{ color: theme.text.primary, fontSize: 18 }}>{props.icon}</Text>
    </Pressable>
  );
}
