import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../core/api_client';
import { login, lookupStore, storeName, type StoreRecord } from '../core/delivery_api';
import { palette } from '../core/theme';
import { useSessionOnce } from '../state/session_provider';
import { useColors, useTextRoom, useTitleFocus } from '../widgets/accessibility';
import { AppCard } from '../widgets/app_card';
import { AppTextInput } from '../widgets/app_text_input';
import { FilledButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { useScreenContext } from '../widgets/screen_context';
import { BrandGradient, Logo } from '../widgets/brand';

export const NO_PIN_TEXT =
  'Esta tienda aún no activa el reparto. Pídele al dueño que configure el PIN en Configuración.';

/** The two-step sign-in: look the shop up by its code, then send the code with the PIN. */
export function useLoginScreenState() {
  const context = useScreenContext();
  const auth = useSessionOnce();

  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  const [store, setStore] = useState<StoreRecord | null>(null);
  const [hasPin, setHasPin] = useState(false);
  const [loadingStore, setLoadingStore] = useState(false);
  const [loggingIn, setLoggingIn] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The flags above disable the buttons; the keyboard's submit keys stay live, so they need
  // a flag that is already true on the very next key press, before React re-renders.
  const lookupUnderWay = useRef(false);
  const loginUnderWay = useRef(false);
  // The code as typed at this moment, for an answer that lands after the rider typed on; and the
  // code whose shop the box shows, empty while it shows none.
  const typedCode = useRef('');
  const shownCode = useRef('');

  // A sign-in sends the code in the field, so the box may only name that code's shop: another
  // code takes the box and the PIN section (and what the red line said of that shop) away
  // until it is looked up.
  const changeCode = (text: string) => {
    typedCode.current = text;
    setCode(text);
    if (shownCode.current !== '' && text.trim() !== shownCode.current) {
      shownCode.current = '';
      setStore(null);
      setHasPin(false);
      setError(null);
    }
  };

  const _loadStore = async () => {
    const slug = code.trim();
    if (!slug || lookupUnderWay.current) return;
    lookupUnderWay.current = true;
    setLoadingStore(true);
    setError(null);
    setStore(null);
    shownCode.current = '';
    try {
      const answer = await lookupStore(slug);
      if (!context.isShown()) return;
      // The rider changed the code while it was looked up: this shop is not the one typed.
      if (typedCode.current.trim() !== slug) return;
      if (answer.store !== null) shownCode.current = slug;
      setStore(answer.store);
      setHasPin(answer.hasPin);
      if (!answer.hasPin) setError(NO_PIN_TEXT);
    } catch (failure) {
      if (!context.isShown() || typedCode.current.trim() !== slug) return;
      setError(failureText(failure));
    } finally {
      lookupUnderWay.current = false;
      if (context.isShown()) setLoadingStore(false);
    }
  };

  const _login = async () => {
    if (store === null || loginUnderWay.current) return;
    loginUnderWay.current = true;
    setLoggingIn(true);
    setError(null);
    try {
      // The code as typed now, which is the code of the shown shop.
      const answer = await login(code.trim(), pin.trim());
      if (!context.isShown()) return;
      await auth.loginWithToken(answer.token, answer.store);
    } catch (failure) {
      if (!context.isShown()) return;
      setError(failureText(failure));
    } finally {
      loginUnderWay.current = false;
      if (context.isShown()) setLoggingIn(false);
    }
  };

  return {
    code,
    setCode: changeCode,
    pin,
    setPin,
    store,
    hasPin,
    loadingStore,
    loggingIn,
    error,
    _loadStore,
    _login,
  };
}

/** The shop box's text; a record without a name still says whose deliveries these are. */
export function shopBoxText(store: StoreRecord): string {
  return `🛵 Reparto de ${storeName(store) || 'tu tienda'}`;
}

export function LoginScreen() {
  const s = useLoginScreenState();
  const insets = useSafeAreaInsets();
  const colors = useColors();
  const { narrow } = useTextRoom();
  const titleRef = useTitleFocus<Text>();

  return (
    <View style={styles.fill}>
      <BrandGradient />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.scroll,
          // A narrow screen gives the words the room of the wide margins.
          narrow && styles.scrollNarrow,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
        testID="login-screen"
      >
        <View style={styles.column}>
          <View style={styles.header}>
            <Logo size={84} radius={22} />
            <Text ref={titleRef} style={styles.title} accessibilityRole="header">
              NUVALTA Delivery
            </Text>
            <Text style={styles.tagline}>Reparte los pedidos de tu tienda</Text>
          </View>

          <AppCard style={[styles.card, narrow && styles.cardNarrow]}>
            <Text style={styles.label}>Código de tu tienda</Text>
            <AppTextInput
              value={s.code}
              onChangeText={s.setCode}
              placeholder="Ej: saborcriollo (te lo da tu jefe)"
              autoCorrect={false}
              autoCapitalize="none"
              autoComplete="off"
              keyboardType="default"
              returnKeyType="search"
              onSubmitEditing={() => void s._loadStore()}
              accessibilityLabel="Código de tu tienda"
              testID="store-code"
              right={
                <TextInput.Icon
                  icon={s.loadingStore ? LookupSpinner : LookupArrow}
                  color={palette.brand}
                  disabled={s.loadingStore}
                  onPress={() => void s._loadStore()}
                  forceTextInputFocus={false}
                  accessibilityLabel="Buscar tienda"
                  testID="lookup-store"
                  style={styles.lookupButton}
                />
              }
            />

            {s.store !== null && (
              <View style={[styles.shopBox, { borderColor: colors.border }]} testID="shop-box">
                <Text style={styles.shopText}>{shopBoxText(s.store)}</Text>
              </View>
            )}

            {s.store !== null && s.hasPin && (
              <>
                <Text style={[styles.label, styles.pinLabel]}>PIN de reparto</Text>
                <AppTextInput
                  value={s.pin}
                  onChangeText={s.setPin}
                  placeholder="••••"
                  secureTextEntry
                  maxLength={8}
                  keyboardType="number-pad"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="off"
                  returnKeyType="go"
                  onSubmitEditing={() => void s._login()}
                  accessibilityLabel="PIN de reparto"
                  testID="pin"
                />
                <FilledButton
                  onPress={() => void s._login()}
                  loading={s.loggingIn}
                  disabled={s.loggingIn}
                  // The label is swapped for a spinner while busy; the name must stay.
                  accessibilityLabel="Entrar a repartir"
                  style={styles.signIn}
                  testID="sign-in"
                >
                  Entrar a repartir
                </FilledButton>
              </>
            )}

            {/* The live region is there before any error, so that the error is read out when
                it arrives. */}
            <View accessibilityLiveRegion="polite" aria-live="polite">
              {s.error !== null && (
                <Text style={styles.error} testID="login-error">
                  {s.error}
                </Text>
              )}
            </View>
          </AppCard>
        </View>
      </ScrollView>
    </View>
  );
}

function LookupArrow({ size, color }: { size: number; color: string }) {
  return <Icon name="arrow-forward" size={size} color={color} />;
}

// Paper's own spinner for a busy adornment has no name; a screen reader must hear what is
// under way.
function LookupSpinner({ size, color }: { size: number; color: string }) {
  return (
    <ActivityIndicator
      size={size}
      color={color}
      accessibilityLabel={LOOKUP_BUSY}
      testID="lookup-spinner"
    />
  );
}

const LOOKUP_BUSY = 'Buscando tu tienda…';

const styles = StyleSheet.create({
  // Paper draws the adornment 40 wide; 48 is the smallest comfortable touch target.
  lookupButton: { width: 48, height: 48, margin: 0, borderRadius: 24 },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 22 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  header: { alignItems: 'center', marginBottom: 24 },
  // Centred also when large text makes them wrap.
  title: {
    marginTop: 14,
    color: palette.white,
    fontSize: 26,
    fontWeight: '900',
    textAlign: 'center',
  },
  tagline: { marginTop: 6, color: 'rgba(255,255,255,0.72)', fontSize: 14, textAlign: 'center' },
  card: { padding: 18, borderRadius: 20, borderWidth: 0 },
  scrollNarrow: { paddingHorizontal: 12 },
  cardNarrow: { padding: 12 },
  label: { color: palette.slate, fontSize: 13, fontWeight: '700', marginBottom: 8 },
  pinLabel: { marginTop: 16 },
  shopBox: {
    marginTop: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: palette.page,
    borderWidth: 1,
    borderColor: palette.border,
  },
  shopText: { color: palette.slate, fontSize: 14, lineHeight: 19, fontWeight: '700' },
  signIn: { marginTop: 16 },
  error: { marginTop: 12, color: palette.error, fontSize: 13 },
});
