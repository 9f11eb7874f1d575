import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { palette } from '../core/theme';
import { FilledButton, TextButton } from '../widgets/buttons';
import type { ScreenContext } from '../widgets/screen_context';
import { unsentCountText } from './unsent_bar';

/** What a logout would lose: the deliveries kept without signal go with the session. */
export function signOutWarning(unsent: number): string {
  return `Tienes ${unsentCountText(unsent)}. Si cierras sesión se ${unsent === 1 ? 'perderá' : 'perderán'}.`;
}

/** Asks before a logout; true only for "Cerrar sesión". With deliveries kept and not sent, the
 * question says they will be lost. */
export async function askSignOut(context: ScreenContext, unsent: number): Promise<boolean> {
  const answer = await context.dialogs.show<boolean>(
    (close) => (
      <>
        <Dialog.Title style={styles.dialogTitle}>¿Cerrar sesión?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText} testID="logout-text">
            {unsent > 0
              ? signOutWarning(unsent)
              : 'Tendrás que volver a escribir el código de tienda y el PIN.'}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.dialogActions}>
          <TextButton
            onPress={() => close(false)}
            contentStyle={styles.dialogCancel}
            testID="logout-cancel"
          >
            Cancelar
          </TextButton>
          <FilledButton
            onPress={() => close(true)}
            style={styles.dialogConfirm}
            testID="logout-confirm"
          >
            Cerrar sesión
          </FilledButton>
        </Dialog.Actions>
      </>
    ),
    { label: '¿Cerrar sesión?', testID: 'logout-dialog' },
  );
  return answer === true;
}

const styles = StyleSheet.create({
  // Large text: the two buttons go one under the other rather than off the dialog's edge.
  dialogActions: { flexWrap: 'wrap', rowGap: 8 },
  dialogTitle: { fontWeight: '800' },
  dialogText: { color: palette.slate, fontSize: 15, lineHeight: 21 },
  dialogCancel: { minHeight: 48, minWidth: 48 },
  dialogConfirm: { alignSelf: 'auto', marginLeft: 8, paddingHorizontal: 6 },
});
