import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';

import { orderIdText, summaryCount, summaryTotal, type OrderRecord } from '../core/delivery_api';
import { formatClp } from '../core/format';
import type { Palette } from '../core/contrast';
import { palette } from '../core/theme';
import { registerDetail, type RootStackParamList } from '../navigation';
import { accessibility } from '../platform/accessibility';
import { useSessionOnce } from '../state/session_provider';
import { useColors, useTextRoom } from '../widgets/accessibility';
import { Icon } from '../widgets/icon';
import { ErrorRetry } from '../widgets/common';
import { PullRefresh } from '../widgets/pull_refresh';
import { useScreenContext } from '../widgets/screen_context';
import { CashLine } from './cash_line';
import { useNewOrderAlert } from './new_order_alert';
import { OrderCard, orderCardId } from './order_card';
import { useOrdersQueue } from './orders_query';
import { signOut } from './sign_out';
import { askSignOut } from './sign_out_question';
import { StaleBanner } from './stale_banner';
import { changeOnShownPage } from './status_change';
import { UnsentBar } from './unsent_bar';
import { useBarSend, useMarkedQueue, useSignalBack, useUnsentMarks } from './unsent_queue';

/** The list's margin around its cards. */
const LIST_PADDING = 16;
/** More cards than a phone's screen holds below the counters and tabs. */
const FIRST_FRAME_CARDS = 10;

export { REFRESH_MS } from './orders_query';

export type TabKey = 'pending' | 'onTheWay' | 'delivered';

interface TabInfo {
  key: TabKey;
  label: string;
  color: string;
  empty: string;
}

const TABS: readonly TabInfo[] = [
  {
    key: 'pending',
    label: 'Por despachar',
    color: palette.brand,
    empty: 'No hay pedidos esperando despacho.',
  },
  {
    key: 'onTheWay',
    label: 'En camino',
    color: palette.amber,
    empty: 'No tienes entregas en camino.',
  },
  {
    key: 'delivered',
    label: 'Entregados',
    color: palette.green,
    empty: 'Aún no entregas pedidos hoy.',
  },
];

const NO_ORDERS: readonly OrderRecord[] = [];
const NO_SUMMARY = {};

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** One summary card: icon, a large value and a small label, all centred. */
export function StatCard({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  value: string;
  icon: ReactElement;
  color: string;
}) {
  const colors = useColors();
  const { narrow } = useTextRoom();
  return (
    <View
      style={[styles.statCard, { borderColor: colors.border }, narrow && styles.statCardNarrow]}
      testID={`stat-${label}`}
    >
      {icon}
      <Text
        style={[styles.statValue, { color: contrastShade(colors, color) }]}
        testID={`stat-value-${label}`}
      >
        {value}
      </Text>
      <Text style={[styles.statLabel, { color: colors.muted }]}>{label}</Text>
    </View>
  );
}

/** A status colour as the palette in use draws it (darker under high contrast). */
function contrastShade(colors: Palette, colour: string): string {
  if (colour === palette.amber) return colors.amber;
  if (colour === palette.green) return colors.green;
  return colour;
}

/** One tab chip, filled with its status colour while selected. */
export function TabChip({
  tabKey,
  label,
  count,
  color,
  selected,
  onSelect,
}: {
  tabKey: TabKey;
  label: string;
  count: number;
  color: string;
  selected: boolean;
  onSelect: (key: TabKey) => void;
}) {
  const colors = useColors();
  const { narrow } = useTextRoom();
  // The fill in the shade of the palette in use, under white text either way.
  const fill = contrastShade(colors, color);
  return (
    <Pressable
      onPress={() => onSelect(tabKey)}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // react-native-web reads neither of the two above for tabs; these it does.
      role="tab"
      aria-selected={selected}
      // In the browser one Tab stop for the row: the arrow keys move between the tabs.
      tabIndex={Platform.OS === 'web' && !selected ? -1 : undefined}
      nativeID={`tab-${tabKey}`}
      style={[
        styles.chip,
        narrow && styles.chipNarrow,
        selected
          ? { backgroundColor: fill, borderColor: fill }
          : [styles.chipIdle, { borderColor: colors.border }],
      ]}
      testID={`tab-${tabKey}`}
    >
      <Text style={[styles.chipText, { color: selected ? palette.white : palette.slate }]}>
        {`${label} (${count})`}
      </Text>
    </Pressable>
  );
}

/** The delivery queue: summary, tabs and the chosen list, kept current in the background. */
export function OrdersScreen() {
  const context = useScreenContext();
  const navigation = useNavigation<Navigation>();
  const auth = useSessionOnce();
  const [tab, setTab] = useState<TabKey>('pending');
  const shownTab = useRef(tab);
  useEffect(() => {
    shownTab.current = tab;
  }, [tab]);
  const [pulling, setPulling] = useState(false);
  const detailOpen = useRef(false);
  // "Ver" shows the waiting list itself, not only a tab hidden under an order's page. An answer
  // on its way to that page is told first: closing the page under it would swallow it.
  const showPending = useCallback(() => {
    void (async () => {
      const change = detailOpen.current ? changeOnShownPage() : null;
      if (change) await change.catch(() => undefined);
      if (!context.isShown()) return;
      if (detailOpen.current && navigation.canGoBack()) navigation.popToTop();
      setTab('pending');
    })();
  }, [context, navigation]);
  const {
    note: noteNewOrders,
    fresh,
    opened: openedOrder,
  } = useNewOrderAlert(context, showPending);
  const queue = useOrdersQueue(noteNewOrders);
  const { refresh, reload, fresh: sendCheck, check, settle } = queue;
  // The deliveries the rider kept without signal, and the one way they go out: a tap.
  useSignalBack(auth.unsent);
  const barSend = useBarSend({
    context,
    store: auth.unsent,
    check: sendCheck,
    checkQueue: check,
    onChanged: reload,
    settled: settle,
  });

  const _signInAgain = useCallback(
    () =>
      void (async () => {
        // Deliveries kept without signal would go with the session: the rider is asked first.
        const unsent = auth.unsent.getSnapshot().length;
        if (unsent > 0 && !(await askSignOut(context, unsent))) return;
        if (context.isShown()) await signOut(auth, context);
      })().catch(() => {}),
    [auth, context],
  );

  const _openDetail = useCallback(
    async (order: OrderRecord): Promise<void> => {
      // A second tap before the page is up would stack a second copy of it.
      if (detailOpen.current) return;
      detailOpen.current = true;
      openedOrder(order);
      try {
        await new Promise<void>((onClosed) => {
          const key = registerDetail({
            order,
            // The change has moved the order already, and sent for the queue anew.
            onChanged: () => {
              if (context.isShown()) reload();
            },
            onClosed,
            checkQueue: check,
            settled: (to) => settle(orderIdText(order), to),
            sendCheck,
          });
          navigation.push('OrderDetail', { key });
        });
      } finally {
        detailOpen.current = false;
      }
      // Back on the list, the keyboard carries on from the card it left, or from the tabs when
      // that card has moved to another list. Next frame: the list is shown again by then.
      requestAnimationFrame(() => {
        if (!context.isShown() || accessibility.focusById(orderCardId(order))) return;
        accessibility.focusById(`tab-${shownTab.current}`);
      });
      if (context.isShown()) reload();
    },
    [check, context, navigation, openedOrder, reload, sendCheck, settle],
  );

  const onOpen = useCallback((order: OrderRecord) => void _openDetail(order), [_openDetail]);

  const onRefresh = useCallback(async () => {
    setPulling(true);
    await refresh();
    if (context.isShown()) setPulling(false);
  }, [refresh, context]);

  const colors = useColors();
  const { narrow } = useTextRoom();

  // Arrow keys move between the tabs and select the one reached, as a tab list does.
  const onTabKey = useCallback(
    (event: { nativeEvent: { key?: string }; preventDefault?: () => void }) => {
      const key = event.nativeEvent.key;
      const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
      const edge = key === 'Home' ? 0 : key === 'End' ? TABS.length - 1 : -1;
      if (step === 0 && edge < 0) return;
      event.preventDefault?.();
      setTab((current) => {
        const at = TABS.findIndex((t) => t.key === current);
        const next = TABS[edge >= 0 ? edge : (at + step + TABS.length) % TABS.length].key;
        requestAnimationFrame(() => accessibility.focusById(`tab-${next}`));
        return next;
      });
    },
    [],
  );

  // Neither the spinner nor the panel ever stands in for lists on screen.
  const { loading, error, stale } = queue;
  // The lists as the rider's kept deliveries show them.
  const { answer, unsentAt } = useMarkedQueue(queue.answer, auth.unsent);
  const unsentCount = useUnsentMarks(auth.unsent).length;
  const lists: Record<TabKey, readonly OrderRecord[]> = useMemo(
    () => ({
      pending: answer?.pending ?? NO_ORDERS,
      onTheWay: answer?.onTheWay ?? NO_ORDERS,
      delivered: answer?.deliveredToday ?? NO_ORDERS,
    }),
    [answer],
  );
  const summary = answer?.summary ?? NO_SUMMARY;
  const shown = lists[tab];
  const tabInfo = TABS.find((t) => t.key === tab)!;
  const listsShown = answer !== undefined || (!loading && error === null);

  // Keys from the order numbers; a number the backend sent twice still gets a key of its own.
  const keys = useMemo(() => {
    const seen = new Map<string, number>();
    return shown.map((order) => {
      const id = orderIdText(order);
      const times = seen.get(id) ?? 0;
      seen.set(id, times + 1);
      return times === 0 ? id : `${id}~${times}`;
    });
  }, [shown]);

  // A long list's first frame holds only the cards that can be on screen: the list lays out
  // every order it is handed before it draws the first card, and the rest need not wait for
  // that. They join it on the next frame.
  // Only the first lists drawn are split: a split waits for the next frame, which a hidden page
  // or a paused clock may not give, and a list that came short at first must not be cut later
  // (a long one switched to, or refilled under an order's page).
  const [firstFrame, setFirstFrame] = useState(true);
  const staged = firstFrame && shown.length > FIRST_FRAME_CARDS;
  useEffect(() => {
    if (!firstFrame || answer === undefined) return;
    const frame = requestAnimationFrame(() => setFirstFrame(false));
    return () => cancelAnimationFrame(frame);
  }, [firstFrame, answer]);
  const listed = useMemo(
    () => (staged ? shown.slice(0, FIRST_FRAME_CARDS) : shown),
    [staged, shown],
  );

  const marking = tab === 'pending' ? fresh : null;
  // The list spans the window, so every card's width is known without measuring one.
  const cardWidth = useWindowDimensions().width - 2 * LIST_PADDING;
  const _orderCard = useCallback(
    (order: OrderRecord) => (
      <OrderCard
        order={order}
        onOpen={onOpen}
        isNew={marking !== null && marking.has(orderIdText(order))}
        width={cardWidth}
        unsentAt={unsentAt.get(orderIdText(order))}
      />
    ),
    [onOpen, marking, cardWidth, unsentAt],
  );
  const renderItem: ListRenderItem<OrderRecord> = useCallback(
    ({ item }) => _orderCard(item),
    [_orderCard],
  );

  const header = (
    <View>
      <View style={[styles.row, narrow && styles.rowNarrow]}>
        <StatCard
          label="Por despachar"
          value={summaryCount(summary, 'pendingCount', lists.pending.length)}
          icon={
            <Icon
              family="community"
              name="package-variant-closed"
              size={22}
              color={palette.brand}
            />
          }
          color={palette.brand}
        />
        <StatCard
          label="En camino"
          value={summaryCount(summary, 'onTheWayCount', lists.onTheWay.length)}
          icon={<Icon name="delivery-dining" size={22} color={colors.amber} />}
          color={palette.amber}
        />
        <StatCard
          label="Entregados hoy"
          value={`${summaryCount(summary, 'deliveredTodayCount', lists.delivered.length)}\n${formatClp(summaryTotal(summary))}`}
          icon={<Icon name="check-circle-outline" size={22} color={colors.green} />}
          color={palette.green}
        />
      </View>
      <View
        style={[styles.row, styles.tabs, narrow && styles.rowNarrow]}
        accessibilityRole="tablist"
        role="tablist"
        testID="orders-tabs"
        aria-label="Pedidos"
        // react-native-web hands key events to the element; the phone has no such prop.
        {...({ onKeyDown: onTabKey } as object)}
      >
        {TABS.map((t) => (
          <TabChip
            key={t.key}
            tabKey={t.key}
            label={t.label}
            count={lists[t.key].length}
            color={t.color}
            selected={t.key === tab}
            onSelect={setTab}
          />
        ))}
      </View>
      {listsShown && stale && <StaleBanner stale={stale} onSignInAgain={_signInAgain} />}
      {listsShown && tab === 'delivered' && (
        <CashLine delivered={lists.delivered} unsentAt={unsentAt} />
      )}
    </View>
  );

  let content: ReactElement | null = null;
  if (loading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={palette.brand}
          accessibilityLabel="Cargando"
          testID="orders-spinner"
        />
      </View>
    );
  } else if (error !== null) {
    content = (
      <ErrorRetry
        message={error}
        onRetry={() => void refresh()}
        other={
          queue.refused
            ? { label: 'Volver a ingresar', onPress: _signInAgain, testID: 'sign-in-again' }
            : undefined
        }
      />
    );
  } else if (shown.length === 0) {
    content = (
      <View style={styles.empty} testID="orders-empty">
        <Icon name="delivery-dining" size={64} color={colors.muted} />
        <Text style={[styles.emptyText, { color: colors.muted }]}>{tabInfo.empty}</Text>
        <Text style={[styles.emptyHint, { color: colors.muted }]}>
          Desliza hacia abajo para actualizar.
        </Text>
      </View>
    );
  }

  const list = (
    <FlashList
      testID="orders-list"
      data={content ? [] : listed}
      keyExtractor={(_order, index) => keys[index]}
      renderItem={renderItem}
      // A card that scrolls out is handed the next order instead of being thrown away and
      // built anew: on a cheap phone, building cards while the thumb flings the list is what
      // misses frames. New orders come in at the top; the list must not hold its place for
      // them, or the rider at the top would not see them arrive.
      maintainVisibleContentPosition={{ disabled: true }}
      ListHeaderComponent={header}
      ListEmptyComponent={content}
      // Grows to the screen, so the list can be pulled down when it holds little or nothing.
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<PullRefresh refreshing={pulling} onRefresh={() => void onRefresh()} />}
    />
  );
  // Outside the list, so it stays in sight however far the rider has scrolled.
  return (
    <View style={styles.screen}>
      <UnsentBar count={unsentCount} busy={barSend.busy} onSend={barSend.send} />
      {list}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, padding: LIST_PADDING, paddingBottom: 24 },
  row: { flexDirection: 'row', gap: 8 },
  statCard: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    paddingVertical: 12,
    paddingHorizontal: 6,
  },
  statValue: { fontSize: 20, fontWeight: '900', textAlign: 'center', marginTop: 4 },
  statLabel: {
    fontSize: 11.5,
    fontWeight: '600',
    color: palette.muted,
    textAlign: 'center',
    marginTop: 2,
  },
  tabs: { marginTop: 12, marginBottom: 14 },
  chip: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  chipIdle: { backgroundColor: palette.white, borderColor: palette.border },
  // Stacked rows for large text or a narrow screen: each item takes the full width.
  rowNarrow: { flexDirection: 'column' },
  chipNarrow: { flexGrow: 0, flexBasis: 'auto', paddingVertical: 8 },
  statCardNarrow: { flexGrow: 0, flexBasis: 'auto' },
  chipText: { fontSize: 12, fontWeight: '800', textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyText: {
    color: palette.muted,
    fontWeight: '600',
    fontSize: 15,
    marginTop: 10,
    textAlign: 'center',
  },
  emptyHint: { color: palette.muted, fontSize: 12.5, marginTop: 4, textAlign: 'center' },
});
