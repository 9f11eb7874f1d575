import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import {
  deliveryStatus,
  fetchOrders,
  itemsText,
  orderIdText,
  orderText,
  type DeliveryStatus,
  type DispatchLinks,
  type OrderRecord,
  type OrdersAnswer,
} from '../core/delivery_api';
import { formatDateShort, parseCreatedAt } from '../core/format';
import { asText, field, textOr } from '../core/json';
import { chatDigits, dialLink } from '../core/phone';
import { palette } from '../core/theme';
import { releaseDetail, takeDetail, type OrderDetailRouteProps } from '../navigation';
import { accessibility } from '../platform/accessibility';
import { links } from '../platform/links';
import { useSessionOnce } from '../state/session_provider';
import { AppBar, AppBarAction, AppBarTitle } from '../widgets/app_bar';
import { AppDivider } from '../widgets/app_divider';
import { FilledButton, OutlinedButton, TextButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { ActionRow } from '../widgets/action_row';
import { useColors, useTextRoom, useTitleFocus } from '../widgets/accessibility';
import { showAppSnack } from '../widgets/common';
import type { DialogHandle } from '../widgets/dialogs';
import { ErrorBoundary } from '../widgets/error_boundary';
import { useScreenContext } from '../widgets/screen_context';
import { amountText } from './order_card';
import { backendLink, chatLink, mapLink, orderPhone, safeLink, whatsappLink } from './order_links';
import { runStatusChange, type StatusAction, type StatusChangePage } from './status_change';
import { keptAsDeliveredText, sendUnsent, unsentMarkText } from './unsent_flow';

/** The banner of each status class; the same derivation as the order card's badge. */
export const BANNERS: Record<DeliveryStatus, { emoji: string; title: string; tint: string }> = {
  onTheWay: { emoji: '🛵', title: 'En camino al cliente', tint: palette.amberTint },
  delivered: { emoji: '✅', title: 'Entregado', tint: palette.greenTint },
  pending: { emoji: '📦', title: 'Por despachar', tint: palette.brandTint },
};

const NO_PHONE = 'Este pedido no tiene teléfono.';
const NO_CHAT = 'Este número no tiene WhatsApp.';
const NO_ADDRESS = 'Este pedido no tiene dirección registrada.';
const CANNOT_OPEN = 'No se pudo abrir el enlace.';
const BACK_LABEL = 'Me equivoqué: volver a "Por despachar"';

const VALUE_SIZE = 15;
const BANNER_TITLE_SIZE = 16;

/** One line of the details card: icon, label over value, and an optional control at the end. */
export function DetailRow({
  icon,
  label,
  value,
  trailing,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  trailing?: ReactNode;
}) {
  const colors = useColors();
  return (
    <View style={styles.row} testID={`row-${label}`}>
      <View style={styles.rowIcon} aria-hidden importantForAccessibility="no-hide-descendants">
        {icon}
      </View>
      {/* The value's size decides: a control beside it must leave it room for words. */}
      <ActionRow
        style={styles.rowText}
        trailing={trailing}
        fontSize={VALUE_SIZE}
        gap={4}
        testID={`layout-row-${label}`}
      >
        <Text style={[styles.rowLabel, { color: colors.muted }]}>{label}</Text>
        <Text style={styles.rowValue} testID={`row-value-${label}`}>
          {value}
        </Text>
      </ActionRow>
    </View>
  );
}

const rowIcon = (
  name: 'person' | 'location-on' | 'sticky-note-2' | 'shopping-bag' | 'payments',
) => <RowIcon name={name} />;

function RowIcon({ name }: { name: Parameters<typeof rowIcon>[0] }) {
  return <Icon name={name} size={20} color={useColors().muted} />;
}

export interface OrderDetailScreenProps {
  order: OrderRecord;
  onChanged: () => void;
  /** The silent queue check behind a status answer that cannot be read; without a list below
   * the page, a plain request for the queue. */
  checkQueue?: () => Promise<OrdersAnswer | null>;
  /** The queue check of "Enviar", as the list applies it; rejects with the failure. */
  sendCheck?: () => Promise<OrdersAnswer>;
  /** The backend confirmed the order's new status (the list below moves it). */
  settled?: (to: DeliveryStatus) => void;
}

const fetchQueue = () => fetchOrders();

/** One order in full, with the delivery steps for it. Works on its own copy of the record:
 * the list's copy learns of a change only by reloading. */
export function OrderDetailScreen({
  order,
  onChanged,
  checkQueue = fetchQueue,
  sendCheck = fetchOrders,
  settled,
}: OrderDetailScreenProps) {
  const context = useScreenContext();
  const unsent = useSessionOnce().unsent;
  const marks = useSyncExternalStore(unsent.subscribe, unsent.getSnapshot, unsent.getSnapshot);
  // "Marcar ENTREGADO" got no answer at all: the rider may keep it as delivered.
  const [keepOffered, setKeepOffered] = useState(false);
  const navigation = useNavigation();
  const colors = useColors();
  const { narrow } = useTextRoom();
  const titleRef = useTitleFocus<unknown>();
  const focusTitleSoon = () =>
    requestAnimationFrame(() => {
      if (context.isShown()) accessibility.focus(titleRef.current);
    });
  const [_o, setO] = useState<OrderRecord>(() => ({ ...order }));
  const [_busy, setBusy] = useState(false);
  // The flag as of this instant: two taps within one frame must not both start a request.
  const busyNow = useRef(false);
  const setOutDialog = useRef<DialogHandle<void> | null>(null);

  // A dialog must not outlive its page (a browser back, say, while it is open).
  useEffect(() => () => setOutDialog.current?.close(), []);

  const status = deliveryStatus(_o);
  const id = orderIdText(_o);
  const mark = marks.find((m) => m.orderId === id);

  const begin = (): boolean => {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    setKeepOffered(false);
    return true;
  };
  const idle = () => {
    busyNow.current = false;
    setBusy(false);
  };

  /** Opens a link that `check` lets through; anything it refuses is told like a launch that
   * failed. */
  const _open = async (
    link: string,
    check: (link: string) => string | null = safeLink,
  ): Promise<void> => {
    const uri = check(link);
    if (uri === null) {
      if (context.isShown()) showAppSnack(context, CANNOT_OPEN, { error: true });
      return;
    }
    try {
      // Whether the phone says it opened is not looked at; only a failure is reported.
      await links.openExternal(uri);
    } catch {
      if (context.isShown()) showAppSnack(context, CANNOT_OPEN, { error: true });
    }
  };

  const _showSetOutDialog = async ({ waUrl, routeUrl }: DispatchLinks): Promise<void> => {
    const handle = context.dialogs.open<void>(
      (close) => {
        // The dialog goes first; the link then opens over whatever is below it.
        const openAfterClosing = (link: string, check: (link: string) => string | null) => () => {
          close();
          void _open(link, check);
        };
        return (
          <>
            <Dialog.Title style={styles.dialogTitle}>🛵 ¡A repartir!</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogText}>
                Marca hecho: avisa al cliente que va en camino y abre la ruta en tu mapa.
              </Text>
              <View style={styles.dialogButtons}>
                {waUrl !== '' ? (
                  <FilledButton
                    icon="chat"
                    style={styles.dialogButton}
                    onPress={openAfterClosing(waUrl, chatLink)}
                    testID="setout-whatsapp"
                  >
                    Avisar por WhatsApp
                  </FilledButton>
                ) : null}
                <View style={styles.gap8} />
                {routeUrl !== '' ? (
                  <OutlinedButton
                    icon="map"
                    style={styles.dialogButton}
                    contentStyle={styles.touch}
                    onPress={openAfterClosing(routeUrl, backendLink)}
                    testID="setout-route"
                  >
                    Abrir ruta en Google Maps
                  </OutlinedButton>
                ) : null}
                <View style={styles.gap4} />
                <TextButton
                  onPress={() => close()}
                  contentStyle={styles.touch}
                  testID="setout-close"
                >
                  Cerrar
                </TextButton>
              </View>
            </Dialog.Content>
          </>
        );
      },
      { dismissable: true, label: '¡A repartir!', testID: 'setout-dialog' },
    );
    setOutDialog.current = handle;
    await handle.result;
    if (setOutDialog.current === handle) setOutDialog.current = null;
    // The button that opened the dialog has given way to the next step; the page's title
    // takes the focus instead (once the dialog's window is gone, or it would take it back).
    if (context.isShown()) focusTitleSoon();
  };

  // What the page does at each step of a status change; the flow itself lives apart.
  const statusPage: StatusChangePage = {
    isShown: context.isShown,
    checkQueue,
    settled,
    moved: (entry) => {
      setO((o) => ({ ...o, deliveryStatus: entry }));
      idle();
    },
    idle,
    onChanged,
    tell: (text, error = false) => showAppSnack(context, text, { error }),
    tellAfter: (text) => context.messenger.enqueue(text),
    setOut: _showSetOutDialog,
    close: () => navigation.goBack(),
    focusTitle: focusTitleSoon,
    offerKeeping: () => setKeepOffered(true),
  };

  const _statusAction = async (action: StatusAction): Promise<void> => {
    if (!begin()) return;
    await runStatusChange(action, _o, statusPage);
  };
  const _dispatch = () => _statusAction('dispatch');
  const _deliver = () => _statusAction('deliver');
  const _back = () => _statusAction('back');

  // The rider's word, kept until they send it; the page closes as after a delivery.
  const _keepAsDelivered = () => {
    if (busyNow.current) return;
    unsent.add(id, Date.now());
    showAppSnack(context, keptAsDeliveredText(id));
    navigation.goBack();
  };

  const _sendUnsent = async (): Promise<void> => {
    if (mark === undefined || !begin()) return;
    await sendUnsent([mark], {
      ...statusPage,
      check: sendCheck,
      settle: (orderId, to) => {
        unsent.remove(orderId);
        if (to) settled?.(to);
      },
      namesOrder: true,
    });
  };

  // Read on each use from the working copy, never stored.
  const _phone = () => orderPhone(_o);

  const _call = async (): Promise<void> => {
    const phone = _phone();
    if (phone === null) return showAppSnack(context, NO_PHONE, { error: true });
    await _open(dialLink(phone));
  };

  const _whatsapp = async (): Promise<void> => {
    const phone = _phone();
    if (phone === null) return showAppSnack(context, NO_PHONE, { error: true });
    // A 600 or 800 line is a switchboard: there is nobody to chat with.
    const digits = chatDigits(phone);
    if (digits === null) return showAppSnack(context, NO_CHAT, { error: true });
    await _open(whatsappLink(digits));
  };

  const _openMap = async (): Promise<void> => {
    const link = mapLink(_o);
    if (link === '') return showAppSnack(context, NO_ADDRESS, { error: true });
    await _open(link, backendLink);
  };

  const banner = mark
    ? { ...BANNERS.delivered, title: unsentMarkText(mark.markedAt), tint: palette.amberTint }
    : BANNERS[status];
  const muted = { color: colors.muted };
  const created = parseCreatedAt(_o.createdAt);
  const comments = textOr(_o, 'comments', '');
  const rows = [
    <DetailRow
      key="customer"
      icon={rowIcon('person')}
      label="Cliente"
      value={orderText(_o, 'customerName', '—')}
    />,
    <DetailRow
      key="address"
      icon={rowIcon('location-on')}
      label="Dirección"
      value={orderText(_o, 'address', 'Sin dirección')}
      trailing={
        <TextButton
          icon="map"
          onPress={() => void _openMap()}
          contentStyle={styles.touch}
          testID="detail-map"
        >
          Mapa
        </TextButton>
      }
    />,
    comments !== '' ? (
      <DetailRow
        key="comments"
        icon={rowIcon('sticky-note-2')}
        label="Comentarios del cliente"
        value={comments}
      />
    ) : null,
    <DetailRow
      key="items"
      icon={rowIcon('shopping-bag')}
      label="Productos"
      value={itemsText(_o)}
    />,
    <DetailRow
      key="total"
      icon={rowIcon('payments')}
      label="Total del pedido"
      value={`${amountText(_o)}  ·  ${asText(field(_o, 'paymentMethod'))}`}
    />,
  ].filter((row) => row !== null);

  return (
    <View style={styles.page} testID="order-detail">
      <AppBar>
        <AppBarAction
          icon="arrow-back"
          tooltip="Volver"
          onPress={() => navigation.goBack()}
          testID="detail-back"
        />
        <AppBarTitle title={`Pedido #${id}`} titleRef={titleRef} style={styles.titleSlot} />
      </AppBar>
      <ScrollView contentContainerStyle={[styles.body, narrow && styles.bodyNarrow]}>
        <View
          style={[styles.banner, narrow && styles.bannerNarrow, { backgroundColor: banner.tint }]}
          testID="detail-banner"
        >
          <Text style={styles.bannerEmoji}>{banner.emoji}</Text>
          <ActionRow
            style={styles.bannerText}
            fontSize={BANNER_TITLE_SIZE}
            alignBeside="center"
            stretchBelow={false}
            gap={8}
            trailing={
              created ? (
                <Text style={[styles.bannerDate, muted]} testID="detail-date">
                  {formatDateShort(created)}
                </Text>
              ) : null
            }
          >
            <Text style={styles.bannerTitle} testID="detail-banner-title">
              {banner.title}
            </Text>
          </ActionRow>
        </View>

        <View style={[styles.details, { borderColor: colors.border }]} testID="detail-card">
          {rows.map((row, index) => (
            <View key={row.key}>
              {index > 0 ? <AppDivider testID="detail-divider" /> : null}
              {row}
            </View>
          ))}
        </View>

        <View style={[styles.contact, narrow && styles.contactNarrow]}>
          <OutlinedButton
            icon="phone"
            style={[styles.contactButton, narrow && styles.contactButtonNarrow]}
            contentStyle={styles.touch}
            onPress={() => void _call()}
            testID="detail-call"
          >
            Llamar
          </OutlinedButton>
          <OutlinedButton
            icon="chat"
            iconColor={palette.greenAction}
            style={[styles.contactButton, narrow && styles.contactButtonNarrow]}
            contentStyle={styles.touch}
            onPress={() => void _whatsapp()}
            testID="detail-whatsapp"
          >
            WhatsApp
          </OutlinedButton>
        </View>

        {mark ? (
          <FilledButton
            icon="arrow-forward"
            height={54}
            buttonColor={colors.greenAction}
            disabled={_busy}
            onPress={() => void _sendUnsent()}
            labelStyle={styles.actionLabel}
            testID="detail-send-unsent"
          >
            Enviar
          </FilledButton>
        ) : null}
        {!mark && status === 'pending' ? (
          <FilledButton
            icon="delivery-dining"
            height={54}
            disabled={_busy}
            onPress={() => void _dispatch()}
            labelStyle={styles.actionLabel}
            testID="detail-dispatch"
          >
            Salir a entregar
          </FilledButton>
        ) : null}
        {!mark && status === 'onTheWay' ? (
          <>
            <FilledButton
              icon="check-circle"
              height={54}
              buttonColor={colors.greenAction}
              disabled={_busy}
              onPress={() => void _deliver()}
              labelStyle={styles.actionLabel}
              testID="detail-deliver"
            >
              Marcar ENTREGADO
            </FilledButton>
            {keepOffered ? (
              <OutlinedButton
                icon="cloud-off"
                disabled={_busy}
                onPress={_keepAsDelivered}
                style={styles.keepButton}
                contentStyle={styles.touch}
                testID="detail-keep-delivered"
              >
                Guardar como entregado
              </OutlinedButton>
            ) : null}
            <View style={styles.gap8} />
            <TextButton
              icon="undo"
              disabled={_busy}
              onPress={() => void _back()}
              style={styles.backButton}
              contentStyle={styles.touch}
              testID="detail-back-to-pending"
            >
              {BACK_LABEL}
            </TextButton>
          </>
        ) : null}
        <View style={styles.gap10} />
      </ScrollView>
    </View>
  );
}

/** The stack's page for one order: takes what the orders screen registered for it and tells
 * the orders screen when the page leaves, whatever made it leave. */
export function OrderDetailRoute({ navigation, route }: OrderDetailRouteProps) {
  const key = route.params?.key ?? '';
  const [request] = useState(() => takeDetail(key));

  useEffect(() => {
    if (!request) {
      // Nothing registered under this key (a reloaded browser tab, say): there is no order to show.
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('Home');
      return;
    }
    return () => {
      releaseDetail(key);
      request.onClosed();
    };
  }, [key, navigation, request]);

  if (!request) return null;
  // Inside the route, so that a failing page keeps its order for "Reintentar", and with the
  // back control the page took down with it.
  return (
    <ErrorBoundary
      header={
        <AppBar>
          <AppBarAction
            icon="arrow-back"
            tooltip="Volver"
            onPress={() => navigation.goBack()}
            testID="detail-back"
          />
        </AppBar>
      }
    >
      <OrderDetailScreen
        order={request.order}
        onChanged={request.onChanged}
        checkQueue={request.checkQueue}
        sendCheck={request.sendCheck}
        settled={request.settled}
      />
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  titleSlot: { marginLeft: 0 },
  body: { padding: 16 },
  // A narrow screen gives the words the room of the wide margins.
  bodyNarrow: { padding: 12 },
  bannerNarrow: { padding: 10 },
  banner: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: 14 },
  bannerEmoji: { fontSize: 24 },
  bannerText: { flex: 1, marginLeft: 10 },
  bannerTitle: { fontSize: BANNER_TITLE_SIZE, fontWeight: '800', color: palette.slate },
  bannerDate: { fontSize: 12, color: palette.muted },
  details: {
    marginTop: 14,
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  rowIcon: { marginTop: 2, marginRight: 12 },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 12, fontWeight: '700', color: palette.muted },
  rowValue: { fontSize: VALUE_SIZE, color: palette.slate, marginTop: 2 },
  contact: { flexDirection: 'row', gap: 8, marginTop: 14, marginBottom: 18 },
  contactButton: { flex: 1 },
  touch: { minHeight: 48 },
  actionLabel: { fontWeight: '800' },
  backButton: { alignSelf: 'center' },
  keepButton: { marginTop: 8 },
  gap4: { height: 4 },
  gap8: { height: 8 },
  gap10: { height: 10 },
  dialogTitle: { fontWeight: '800' },
  dialogText: { color: palette.slate, fontSize: 15, lineHeight: 21 },
  dialogButtons: { alignItems: 'center', marginTop: 18 },
  // 260 wide while there is room; narrower screens and large text get the room there is,
  // and the labels wrap.
  dialogButton: { width: '100%', maxWidth: 260, alignSelf: 'center' },
  contactNarrow: { flexDirection: 'column' },
  contactButtonNarrow: { flexGrow: 0, flexBasis: 'auto' },
});
