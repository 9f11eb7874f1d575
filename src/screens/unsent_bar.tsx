import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../core/theme';
import { ActionRow } from '../widgets/action_row';
import { FilledButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';

/** "1 entrega sin enviar", "2 entregas sin enviar". */
export function unsentCountText(count: number): string {
  return `${count} ${count === 1 ? 'entrega' : 'entregas'} sin enviar`;
}

const TEXT_SIZE = 14;

/** Above the tabs while deliveries kept without signal wait: how many, and the one way to send
 * them, a tap of "Enviar". Nothing without them. */
export function UnsentBar({
  count,
  busy,
  onSend,
}: {
  count: number;
  busy: boolean;
  onSend: () => void;
}) {
  if (count === 0) return null;
  const text = unsentCountText(count);
  return (
    <View style={styles.bar} testID="unsent-bar" accessibilityLiveRegion="polite">
      <ActionRow
        fontSize={TEXT_SIZE}
        reserved={28}
        gap={8}
        alignBeside="center"
        trailing={
          <FilledButton
            icon="arrow-forward"
            disabled={busy}
            onPress={onSend}
            buttonColor={palette.white}
            textColor={palette.amberText}
            style={styles.send}
            contentStyle={styles.sendContent}
            testID="unsent-send"
          >
            Enviar
          </FilledButton>
        }
      >
        <View style={styles.line}>
          <Icon name="cloud-off" size={20} color={palette.white} />
          <Text style={styles.text} testID="unsent-text">
            {text}
          </Text>
        </View>
      </ActionRow>
    </View>
  );
}

const styles = StyleSheet.create({
  // Dark amber under white: it must read in the sun, and stand apart from the pale banners.
  bar: {
    backgroundColor: palette.amberText,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flexShrink: 1, color: palette.white, fontSize: TEXT_SIZE, fontWeight: '800' },
  send: { borderRadius: 12 },
  sendContent: { minHeight: 44, paddingHorizontal: 8 },
});
