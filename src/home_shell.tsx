import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { storeName } from './core/delivery_api';
import { palette } from './core/theme';
import { OrdersScreen } from './screens/orders_screen';
import { signOut } from './screens/sign_out';
import { askSignOut } from './screens/sign_out_question';
import { useSession, useSessionOnce } from './state/session_provider';
import { AppUpdater } from './updater/app_updater';
import { AppBar, AppBarAction, AppBarTitle } from './widgets/app_bar';
import { useColors, useTextRoom, useTitleFocus } from './widgets/accessibility';
import { fitsBeside } from './widgets/action_row';
import { useScreenContext } from './widgets/screen_context';
import { Logo } from './widgets/brand';
import { ErrorBoundary } from './widgets/error_boundary';
import { useUnderSplash } from './widgets/under_splash';

/** How long after the shell's first frame the silent update check waits, so that it does not
 * compete with the first load of the orders. */
export const UPDATE_CHECK_DELAY_MS = 5_000;

/** The signed-in frame: app bar with the shop's name and two actions, the orders as its body. */
export function HomeShell() {
  const auth = useSession();
  const authOnce = useSessionOnce();
  const context = useScreenContext();
  const titleRef = useTitleFocus<Text>();
  const colors = useColors();
  const narrow = useTitleCrowded();
  const underSplash = useUnderSplash();
  useEffect(() => {
    // Once per shell, counted from when it is seen: a remount (strict mode's double effect, say)
    // cancels the first schedule, and a shell that is gone by then skips the check.
    if (underSplash) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (context.isShown()) void AppUpdater.check(context);
      }, UPDATE_CHECK_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [context, underSplash]);

  const _logout = async () => {
    // The rider's deliveries kept without signal go with the session: the question says so.
    const unsent = authOnce.unsent.getSnapshot().length;
    if (!(await askSignOut(context, unsent)) || !context.isShown()) return;
    await signOut(authOnce, context);
  };

  return (
    <View style={styles.page} testID="home-shell">
      <AppBar style={narrow.actionsBelow && styles.barWraps} testID="home-bar">
        <AppBarTitle
          style={[styles.titleSlot, narrow.actionsBelow && styles.titleSlotAlone]}
          title={
            <View style={styles.titleRow} onLayout={narrow.onLayout} testID="home-title-row">
              {/* On a narrow screen (zoomed, or large text) the words need the logo's room. */}
              {narrow.crowded ? null : <Logo size={30} radius={8} testID="home-logo" />}
              <View style={[styles.titleText, narrow.crowded && styles.titleTextNarrow]}>
                {/* Wraps rather than cuts when the text is large: the name stays readable. */}
                <Text
                  ref={titleRef}
                  style={styles.appName}
                  accessibilityRole="header"
                  testID="home-title"
                >
                  {APP_NAME}
                </Text>
                <Text
                  style={[styles.storeLine, { color: colors.muted }]}
                  numberOfLines={narrow.crowded ? 3 : 1}
                  ellipsizeMode="tail"
                  testID="store-line"
                >
                  {`🛵 ${storeName(auth.store)}`}
                </Text>
              </View>
            </View>
          }
        />
        <AppBarAction
          icon="system-update"
          size={20}
          tooltip="Buscar actualizaciones"
          onPress={() => void AppUpdater.check(context, { silent: false })}
          testID="check-update"
        />
        <AppBarAction
          icon="logout"
          size={20}
          tooltip="Cerrar sesión"
          // The logout always signs out, and tells of what it could not remove itself.
          onPress={() => void _logout().catch(() => {})}
          testID="logout"
        />
      </AppBar>
      <View style={styles.body}>
        {/* A failing queue leaves the app bar, so logout and the update check stay in reach. */}
        <ErrorBoundary>
          <OrdersScreen />
        </ErrorBoundary>
      </View>
    </View>
  );
}

const APP_NAME = 'NUVALTA Delivery';
const APP_NAME_SIZE = 15;
/** The logo and the gap after it. */
const LOGO_ROOM = 40;
/** The room of the two actions and the bar's margins, for a guess before the first layout. */
const ACTIONS_ROOM = 124;

/** Whether the app's name no longer fits on one line beside the logo: only then does the logo
 * give way and the store line take more lines. Decided from the title's measured width (a guess
 * from the window's before the first layout), not from the font scale alone, which on a small
 * phone with slightly larger text would drop the logo while there is room for both. */
function useTitleCrowded() {
  const { width: windowWidth } = useWindowDimensions();
  const { fontScale } = useTextRoom();
  // The title's width beside the actions; while they are below it the last one is kept, or the
  // two layouts would take turns.
  const [width, setWidth] = useState(0);
  const room = width > 0 ? width : windowWidth - ACTIONS_ROOM;
  const text = { fontSize: APP_NAME_SIZE, fontScale };
  const crowded = !fitsBeside({
    width: room,
    trailing: LOGO_ROOM,
    ...text,
    chars: APP_NAME.length,
  });
  // Not even a dozen characters beside the two buttons (a zoomed page): they go below the title.
  const actionsBelow = !fitsBeside({ width: room, trailing: 0, ...text });
  return {
    crowded,
    actionsBelow,
    onLayout: (e: { nativeEvent: { layout: { width: number } } }) => {
      if (!actionsBelow) setWidth(Math.round(e.nativeEvent.layout.width));
    },
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  titleSlot: { marginLeft: 4, paddingHorizontal: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titleText: { flex: 1, marginLeft: 10, alignItems: 'flex-start' },
  // The room below keeps the focus ring drawn around the name off the store line.
  appName: { color: palette.slate, fontSize: APP_NAME_SIZE, fontWeight: '900', marginBottom: 4 },
  storeLine: { color: palette.muted, fontSize: 11.5, alignSelf: 'stretch' },
  body: { flex: 1 },
  titleTextNarrow: { marginLeft: 0 },
  // The title on a line of its own, the actions at the end of the next.
  barWraps: { flexWrap: 'wrap', justifyContent: 'flex-end', paddingTop: 8 },
  titleSlotAlone: { flexBasis: '100%' },
});
