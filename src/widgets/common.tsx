import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../core/theme';
import { useColors } from './accessibility';
import { Decorative, Icon, OutlinedButton } from './blocks';
import type { ScreenContext } from './screen_context';

/** Stands in for content that failed to load, and offers to load it again. */
export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  const colors = useColors();
  return (
    // The outer view takes the space it is given and centres the panel in it; the panel itself
    // is only as tall as its content.
    <View style={styles.area} testID="error-retry">
      <View style={styles.panel}>
        <Decorative>
          <Icon name="error-outline" size={40} color={palette.error} />
        </Decorative>
        <Text style={[styles.message, { color: colors.muted }]}>{message}</Text>
        <OutlinedButton icon="refresh" iconSize={18} onPress={() => void onRetry()}>
          Reintentar
        </OutlinedButton>
      </View>
    </View>
  );
}

/** Shows a message at once: the one on screen leaves and any waiting ones are dropped. */
export function showAppSnack(
  context: ScreenContext,
  message: string,
  options: { error?: boolean } = {},
): void {
  context.messenger.show(message, { error: options.error ?? false });
}

const styles = StyleSheet.create({
  area: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  panel: { margin: 24, alignItems: 'center' },
  message: { color: palette.muted, textAlign: 'center', marginTop: 10, marginBottom: 14 },
});
