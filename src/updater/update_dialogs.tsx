// What the update offer and the download's progress dialog show. The updater opens them
// through the root dialog host and owns their answers and their closing.
import { useMemo, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, ProgressBar, Text, useTheme } from 'react-native-paper';

import { useColors } from '../widgets/accessibility';
import { ActionRow } from '../widgets/action_row';
import { FilledButton, TextButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { breakLongWords } from '../widgets/common';
import { palette } from '../core/theme';
import { pacedSubscribe, percentText, STARTING_TEXT, type ProgressValue } from './progress';

// The filled and text buttons' label size.
const BUTTON_LABEL_SIZE = 15;

// Five redraws a second at most: smooth enough for a figure that moves by whole percents.
const REDRAW_MS = 200;

/** What the offer needs of a published build. */
export interface OfferedBuild {
  version: string;
  notes: string;
}

export const INSTALL_HINT =
  'Se descargará sola y se abrirá el instalador. Solo confirma "Instalar" (la primera vez Android puede pedirte permitir instalar apps desde NUVALTA).';

/** The same hint when the package is already on the phone: nothing is downloaded. */
export const INSTALL_READY_HINT =
  'Ya está descargada: se abrirá el instalador. Solo confirma "Instalar" (la primera vez Android puede pedirte permitir instalar apps desde NUVALTA).';

/** The offer of a newer build; answers true for "Actualizar ahora" ("Instalar" when its package
 * is `ready` on the phone), false for "Después". */
export function UpdateOfferContent({
  info,
  installedVersion,
  ready = false,
  onAnswer,
}: {
  info: OfferedBuild;
  installedVersion: string;
  ready?: boolean;
  onAnswer: (accept: boolean) => void;
}) {
  const colors = useColors();
  // Notes of any length scroll inside a box of their own, so the hint and the buttons always
  // stay on screen.
  const { height } = useWindowDimensions();
  const notesMaxHeight = Math.max(96, Math.round(height * 0.3));
  return (
    <>
      <View style={styles.titleRow}>
        <Icon name="system-update" size={24} color={palette.brand} />
        <Text style={styles.title} accessibilityRole="header">
          Actualización disponible
        </Text>
      </View>
      <Dialog.Content style={styles.offerBody}>
        <Text style={styles.headline}>
          {`Nueva versión ${info.version} · tienes la ${installedVersion}`}
        </Text>
        {info.notes !== '' && (
          <ScrollView
            style={[styles.notesBox, { maxHeight: notesMaxHeight }]}
            testID="update-notes-scroll"
          >
            <Text style={[styles.notes, { color: colors.offerNotes }]} testID="update-notes">
              {info.notes}
            </Text>
          </ScrollView>
        )}
        <Text style={[styles.hint, { color: colors.offerFinePrint }]}>
          {ready ? INSTALL_READY_HINT : INSTALL_HINT}
        </Text>
      </Dialog.Content>
      {/* Side by side while "Después" keeps its room; one under the other, full width, when
          large text or a zoomed page would squeeze it. */}
      <ActionRow
        style={styles.actions}
        fontSize={BUTTON_LABEL_SIZE}
        alignBeside="center"
        testID="update-actions"
        trailing={
          <FilledButton
            onPress={() => onAnswer(true)}
            buttonColor={palette.brand}
            // 48: the smallest comfortable touch target.
            height={48}
            testID="update-accept"
          >
            {ready ? 'Instalar' : 'Actualizar ahora'}
          </FilledButton>
        }
      >
        {(below) => (
          <TextButton
            onPress={() => onAnswer(false)}
            style={below ? undefined : styles.later}
            testID="update-later"
          >
            Después
          </TextButton>
        )}
      </ActionRow>
    </>
  );
}

/** The download's known share as a plain filled bar. Paper's bar eases every step over 200 ms
 * with timers on the page's thread, which in a fast download never stops animating and slows
 * the very reading it shows. */
function ShareBar({ share }: { share: number }) {
  const { colors } = useTheme();
  const now = Math.round(share * 100);
  return (
    <View
      style={[styles.bar, { backgroundColor: colors.surfaceVariant }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Descarga de la actualización"
      accessibilityValue={{ min: 0, max: 100, now }}
      // The phone reads accessibilityValue; the browser needs it said this way.
      {...({
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': now,
        'aria-valuetext': percentText(share),
      } as object)}
      testID="update-progress-bar"
    >
      <View style={[styles.fill, { width: `${now}%`, backgroundColor: palette.brand }]} />
    </View>
  );
}

/** Bar and figure for the download, and "Cancelar"; redraws only when the figure it shows
 * changes (a chunk that moves the share by less than a percent draws nothing). */
export function UpdateProgressContent({
  progress,
  onCancel,
}: {
  progress: ProgressValue;
  onCancel: () => void;
}) {
  const subscribe = useMemo(() => pacedSubscribe(progress.subscribe, REDRAW_MS), [progress]);
  const figure = useSyncExternalStore(
    subscribe,
    () => percentText(progress.get()),
    () => percentText(progress.get()),
  );
  const known = figure !== STARTING_TEXT;
  // The bar follows the figure: finer steps would not show on a phone's width anyway.
  const share = known ? Math.min(Number.parseInt(figure, 10) / 100, 1) : 0;
  return (
    <>
      <Dialog.Title style={styles.progressTitle}>Descargando actualización…</Dialog.Title>
      <Dialog.Content style={styles.progressBody}>
        {/* A box of fixed height: on the web the bar fills its parent's height. */}
        <View style={styles.barBox}>
          {known ? (
            <ShareBar share={share} />
          ) : (
            <ProgressBar
              key="moving"
              indeterminate
              color={palette.brand}
              style={styles.bar}
              accessibilityLabel="Cargando"
              testID="update-progress-bar"
            />
          )}
        </View>
        <Text style={styles.figure} testID="update-progress-text">
          {figure}
        </Text>
      </Dialog.Content>
      {/* Tens of megabytes on a slow cell take minutes: the rider may want the phone back. */}
      <View style={styles.progressActions}>
        <TextButton onPress={onCancel} testID="update-cancel">
          Cancelar
        </TextButton>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    // With large text the title goes under the icon rather than past the dialog's edge.
    flexWrap: 'wrap',
    alignItems: 'center',
    marginHorizontal: 24,
    marginTop: 22,
    marginBottom: 14,
  },
  title: {
    marginLeft: 10,
    fontSize: 20,
    fontWeight: '700',
    color: palette.slate,
    flexShrink: 1,
    // A word longer than the dialog is wide (zoomed page, large text) breaks instead of
    // sticking out; the phone's text view does this by itself.
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as object) : {}),
  },
  offerBody: { paddingBottom: 8 },
  headline: { fontWeight: '700', fontSize: 15, color: palette.slate },
  notesBox: { marginTop: 10, flexGrow: 0 },
  notes: { fontSize: 13, color: palette.offerNotes, ...breakLongWords },
  hint: { marginTop: 12, fontSize: 12, color: palette.offerFinePrint },
  actions: { paddingHorizontal: 16, paddingBottom: 16 },
  later: { alignSelf: 'flex-end' },
  progressTitle: { fontWeight: '700', fontSize: 18 },
  progressBody: { paddingBottom: 8 },
  barBox: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6 },
  fill: { height: '100%' },
  figure: { marginTop: 12, fontWeight: '700', color: palette.slate },
  progressActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
});
