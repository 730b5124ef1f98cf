/*
 * Draws an administrator's form in two sections, one for server addresses and one for merchant
 * details, and keeps the texts of both in the state of the screen component. On mount loadSettings
 * feeds stored values into that state through callbacks, and typing changes it through the setters
 * handed to the sections. Nothing typed is written until a button is pressed; the section then
 * passes its whole group to the settings service and tells the user the outcome in an alert. Code
 * that sets state after an await first checks the mounted ref, as the screen may be gone by then.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Ionicons } from '../components/icons';
import BottomMenu from '../components/BottomMenu';
import ScreenSurface from '../components/ScreenSurface';
import { colors, fonts } from '../utils/theme';
import { useMountedRef } from '../components/useMountedRef';
import { defaultBaseUrl, isReleaseBuild } from '../config';
import { MAX_SERVER_ADDRESS_LENGTH } from '../utils/serverAddress';
import { showAlert } from '../platform/alert';
import {
  EMPTY_ADDRESSES,
  EMPTY_MERCHANT,
  loadSettings,
  MERCHANT_FIELDS,
  resetAddresses,
  saveAddresses,
  saveMerchantInfo,
  type AddressField,
  type Addresses,
  type MerchantField,
  type MerchantTexts,
} from '../services/settings';

// The address fields in the order they are drawn; the testIDs are those the tests have always used.
const ADDRESS_INPUTS: readonly { field: AddressField; testID: string; label: string; placeholder: string }[] = [
  { field: 'customerList', testID: 'settings-baseUrl1', label: 'آدرس لیست مشتریان', placeholder: 'آدرس لیست مشتریان را وارد کنید' },
  { field: 'login', testID: 'settings-baseUrl2', label: 'آدرس ورود', placeholder: 'آدرس ورود را وارد کنید' },
  { field: 'settlement', testID: 'settings-baseUrl3', label: 'آدرس ارسال تراکنش ها', placeholder: 'آدرس ارسال تراکنش ها را وارد کنید' },
];

/**
 * Record makes the compiler demand an entry for each MerchantField, so a new field cannot be drawn
 * without its texts. The order on screen comes from MERCHANT_FIELDS, not from the order here. The
 * caption tells the user what to type, and merchantName is captioned as a number, so go by the
 * caption rather than the key.
 */
const MERCHANT_LABELS: Record<MerchantField, { label: string; placeholder: string; hint?: string }> = {
  accountNumber: { label: 'شماره حساب', placeholder: 'شماره حساب را وارد کنید' },
  merchantName: {
    label: 'شماره پذیرنده',
    placeholder: 'شماره پذیرنده را وارد کنید',
    hint: 'یا اطلاعات دلخواه شماره پذیرنده',
  },
  terminalNumber: { label: 'شماره پایانه', placeholder: 'شماره پایانه را وارد کنید' },
  bankName: { label: 'نام بانک', placeholder: 'نام بانک را وارد کنید' },
};

/** The alert message for addresses that are not http:// or https:// addresses with a server name (https:// only in a release build). */
export function refusedAddressMessage(fields: readonly AddressField[], httpsOnly: boolean = isReleaseBuild): string {
  // Filtering ADDRESS_INPUTS, not fields, puts the labels in the order they are drawn whatever
  // order the caller gives. For ['settlement', 'customerList'] the customer list label comes
  // first, then the settlement one, joined by « و ».
  const labels = ADDRESS_INPUTS.filter(({ field }) => fields.includes(field)).map(({ label }) => `«${label}»`);
  // httpsOnly picks the wording alone; no address is checked here. It has to agree with the rule
  // by which saveAddresses refuses an address, or the user is told to type something that is
  // refused again.
  const schemes = httpsOnly ? 'https' : 'http یا https';
  // The example stays on a line of its own, out of the right-to-left sentence.
  return `آدرس وارد شده در ${labels.join(' و ')} معتبر نیست و هیچ آدرسی ذخیره نشد. آدرس باید کامل باشد و با ${schemes} و نام سرور شروع شود، مانند:\nhttps://server.example`;
}

/**
 * A controlled input: the text belongs to the parent and comes back through value, so a caller
 * that ignored onChangeText would leave the field unchangeable. The visible label is a separate
 * Text, hence the same string is given again as accessibilityLabel. Without maxLength the length
 * is not limited.
 */
function Field({
  label,
  placeholder,
  value,
  onChangeText,
  testID,
  hint,
  maxLength,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  hint?: string;
  maxLength?: number;
}) {
  // Focus is the one thing a field keeps for itself; it only switches the frame's style, and the
  // parent never needs it.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <View style={[styles.inputFrame, focused && styles.inputFrameFocused]}>
        <Text style={styles.fieldLabel}>{label}</Text>
        <TextInput
          testID={testID}
          style={styles.input}
          placeholder={placeholder}
          placeholderTextColor={colors.muted}
          value={value}
          onChangeText={onChangeText}
          autoCorrect={false}
          autoCapitalize="none"
          maxLength={maxLength}
          accessibilityLabel={label}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </View>
      {hint !== undefined ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * The style array is applied left to right, so the caller's colour is laid over the base style and
 * the pressed opacity over both. onPress returns nothing, which is why callers with async handlers
 * start them with void.
 */
function ActionButton({
  text,
  icon,
  color,
  onPress,
  testID,
}: {
  text: string;
  /**
   * Taken from the props of Ionicons, so an icon name that component does not accept fails in type
   * checking.
   */
  icon: React.ComponentProps<typeof Ionicons>['name'];
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={18} color="#FFFFFF" />
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The type of a useState setter. It takes either a finished value, as after a save, or a function
 * of the current value, as on each key press.
 */
type Setter<T> = React.Dispatch<React.SetStateAction<T>>;

// The three address overrides under the default address, with their reset and save buttons.
function AddressSection({ addresses, setAddresses }: { addresses: Addresses; setAddresses: Setter<Addresses> }) {
  // Guards the state updates that follow an await. The alerts are not guarded, so the outcome of a
  // save or reset is reported even if the user has left the screen meanwhile.
  const mounted = useMountedRef();

  /** Writes the three addresses, trimmed, when each is empty or an http:// or https:// address; else nothing. */
  const handleSave = async () => {
    // Saves the texts of the render whose button was pressed; letters typed while the write runs
    // are not part of it. The three addresses go together, so one refused address keeps the other
    // two from being stored as well.
    const result = await saveAddresses(addresses);
    if (result.kind === 'refused') {
      showAlert('خطا', refusedAddressMessage(result.refused));
      return;
    }
    // Unlike a refusal this names no field, since the storing went wrong and not the input. Both
    // early returns leave the typed texts in place for another try.
    if (result.kind === 'failed') {
      showAlert('خطا', 'متاسفانه آدرس ها ذخیره نشد');
      return;
    }
    // The fields show what was stored.
    if (mounted.current) setAddresses(result.saved);
    showAlert('موفق', 'آدرس های جدید با موفقیت ذخیره شد');
  };

  /** Deletes the three address overrides and the stored webhook address, then empties the address fields. */
  const handleResetToDefault = async () => {
    // The fields are emptied only after the deletion has succeeded; after a failure they keep
    // their texts, so the screen does not claim a reset that did not happen.
    if (!(await resetAddresses())) {
      showAlert('خطا', 'متاسفانه آدرسها بازنشانی نشدند');
      return;
    }
    // A copy, so that the shared constant itself never becomes state.
    if (mounted.current) setAddresses({ ...EMPTY_ADDRESSES });
    showAlert('موفق', 'آدرسها با موفقیت به حالت اولیه بازنشانی شدند');
  };

  // The default address is plain selectable text and cannot be edited here. Each input changes its
  // own key through an updater function, which keeps the other two addresses as they are at that
  // moment.
  return (
    <>
      <Text style={styles.sectionTitle}>تنظیمات آدرس سرور</Text>
      <View style={styles.defaultUrlBox}>
        <Text style={styles.defaultUrl} testID="settings-default-url" selectable>
          {defaultBaseUrl}
        </Text>
      </View>
      {ADDRESS_INPUTS.map(({ field, testID, label, placeholder }) => (
        <Field
          key={field}
          testID={testID}
          label={label}
          placeholder={placeholder}
          value={addresses[field]}
          onChangeText={(text) => setAddresses((current) => ({ ...current, [field]: text }))}
          maxLength={MAX_SERVER_ADDRESS_LENGTH}
        />
      ))}
      <View style={styles.buttonRow}>
        <ActionButton
          testID="settings-reset"
          text="بازنشانی آدرسها"
          icon="refresh-outline"
          color={colors.error}
          onPress={() => {
            // void marks the promise as deliberately not awaited. The handler has no catch, so it
            // relies on resetAddresses answering false on failure instead of rejecting.
            void handleResetToDefault();
          }}
        />
        <ActionButton
          testID="settings-save"
          text="ذخیره آدرسها"
          icon="save-outline"
          color={colors.success}
          onPress={() => {
            // Started the same way; handleSave learns of trouble from result.kind, not from an
            // exception.
            void handleSave();
          }}
        />
      </View>
    </>
  );
}

// The merchant's four details and their save button.
function MerchantSection({ merchant, setMerchant }: { merchant: MerchantTexts; setMerchant: Setter<MerchantTexts> }) {
  /** Writes the four merchant fields, as typed, as one MerchantInfo record. */
  const handleSaveMerchantInfo = async () => {
    // No state is set after this await, so the section needs no mounted ref: the fields already
    // show what was saved.
    if (await saveMerchantInfo(merchant)) showAlert('موفق', 'دیتا به درستی ذخیره شد');
    else showAlert('خطا', 'خطا در ذخیره اطلعات دریافتی');
  };

  // The testIDs are built from the field names, so accountNumber gives settings-accountNumber, and
  // renaming a field changes its testID too.
  return (
    <>
      <Text style={styles.sectionTitle}>اطلاعات پذیرنده</Text>
      {MERCHANT_FIELDS.map((field) => (
        <Field
          key={field}
          testID={`settings-${field}`}
          label={MERCHANT_LABELS[field].label}
          placeholder={MERCHANT_LABELS[field].placeholder}
          hint={MERCHANT_LABELS[field].hint}
          value={merchant[field]}
          onChangeText={(text) => setMerchant((current) => ({ ...current, [field]: text }))}
        />
      ))}
      <View style={styles.buttonRow}>
        <ActionButton
          testID="settings-save-merchant"
          text="ذخیره اطلاعات پذیرنده"
          icon="business-outline"
          color={colors.accent}
          onPress={() => {
            void handleSaveMerchantInfo();
          }}
        />
      </View>
    </>
  );
}

/** The administrator's settings: the three server-address overrides and the merchant's details. */
export default function SettingsScreen() {
  // Both groups live here and not in their sections because a single loadSettings call fills them.
  const [addresses, setAddresses] = useState<Addresses>({ ...EMPTY_ADDRESSES });
  const [merchant, setMerchant] = useState<MerchantTexts>({ ...EMPTY_MERCHANT });

  const mounted = useMountedRef();
  // Runs once per mount as long as the ref keeps its identity. A second run would put stored
  // values over what the user has typed since.
  useEffect(() => {
    // Each value goes into its field as soon as it is read, so that the fields read before a
    // failure keep their texts.
    void loadSettings({
      // Addresses arrive one at a time, possibly several before the next render. The updater form
      // builds on the latest state; spreading the addresses captured at mount would wipe
      // customerList when login arrives.
      address: (field, text) => {
        if (mounted.current) setAddresses((current) => ({ ...current, [field]: text }));
      },
      merchant: (texts) => {
        // The merchant details come as one complete record, so they replace the state whole.
        if (mounted.current) setMerchant(texts);
      },
    });
  }, [mounted]);

  // With keyboardShouldPersistTaps="handled" a tap on a save button while the keyboard is open
  // presses the button instead of only closing the keyboard. BottomMenu stands outside the
  // ScrollView, so it stays put while the form scrolls.
  return (
    <ScreenSurface testID="screen-SettingsScreen">
      <View style={styles.header}>
        <Text style={styles.headerTitle}>تنظیمات برنامه</Text>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
        <AddressSection addresses={addresses} setAddresses={setAddresses} />
        <View style={styles.divider} />
        <MerchantSection merchant={merchant} setMerchant={setMerchant} />
      </ScrollView>
      <BottomMenu />
    </ScreenSurface>
  );
}

/**
 * Some values depend on each other. The label is placed 10 above its frame and the frame's top
 * margin makes room for it; the label's background equals the frame's, so it hides the border
 * behind the text. The input's larger top padding, 14 against 10, keeps typed text clear of the
 * label.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.accent,
    paddingVertical: 16,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  headerTitle: { fontFamily: fonts.bold, fontSize: 18, color: '#FFFFFF', textAlign: 'center' },
  scroll: { flex: 1 },
  scrollContent: { padding: 16, paddingBottom: 32 },
  sectionTitle: {
    fontFamily: fonts.bold,
    fontSize: 16,
    color: colors.text,
    textAlign: 'right',
    marginBottom: 12,
  },
  defaultUrlBox: {
    backgroundColor: '#ECEFF3',
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 16,
  },
  defaultUrl: { fontFamily: fonts.mono, fontSize: 13, color: colors.muted, textAlign: 'left', writingDirection: 'ltr' },
  field: { marginBottom: 16 },
  // The label sits on the field's upper edge, over its border.
  inputFrame: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    backgroundColor: colors.card,
    marginTop: 8,
  },
  // The whole rounded frame shows the focus; the browser's own ring would cut across it.
  inputFrameFocused: { borderColor: colors.accent },
  fieldLabel: {
    position: 'absolute',
    top: -10,
    start: 12,
    paddingHorizontal: 6,
    backgroundColor: colors.card,
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.muted,
    zIndex: 1,
  },
  input: {
    minHeight: 48,
    outlineStyle: 'solid',
    outlineWidth: 0,
    paddingHorizontal: 12,
    paddingTop: 14,
    paddingBottom: 10,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    textAlign: 'right',
  },
  hint: { marginTop: 4, fontFamily: fonts.regular, fontSize: 12, color: colors.muted, textAlign: 'right' },
  buttonRow: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
    minHeight: 48,
    paddingVertical: 12,
    paddingHorizontal: 8,
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontFamily: fonts.bold, fontSize: 14, color: '#FFFFFF', textAlign: 'center' },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: 20 },
});
