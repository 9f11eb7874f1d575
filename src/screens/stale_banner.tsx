import { StyleSheet, Text, View } from 'react-native';

import { ApiFailure, AppFailure } from '../core/api_client';
import { formatTime } from '../core/format';
import { palette } from '../core/theme';
import { TextButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';

/** Why the lists on screen are older than they should be: kept from the last run and not yet
 * answered, no signal, another failure, or a token the backend no longer takes. */
export type StaleReason = 'kept' | 'offline' | 'failed' | 'refused';

export interface Staleness {
  reason: StaleReason;
  /** When the lists on screen arrived. */
  since: Date;
  /** The backend's own words, for a refused token. */
  text?: string;
}

/** The backend no longer takes the session's token: only a new login helps. */
export function isSessionRefused(error: unknown): boolean {
  return error instanceof ApiFailure && error.status === 401;
}

/** No signal and a backend too slow to answer look the same from a moving bike. */
export function staleReason(error: unknown): StaleReason {
  if (isSessionRefused(error)) return 'refused';
  return error instanceof AppFailure && (error.kind === 'network' || error.kind === 'timeout')
    ? 'offline'
    : 'failed';
}

export function staleText({ reason, since, text }: Staleness): string {
  const time = formatTime(since);
  if (reason === 'kept') return `Datos guardados de las ${time}.`;
  // The backend's words as it sent them: what it says about the token is what the rider needs.
  if (reason === 'refused') return text ?? '';
  const lead = reason === 'offline' ? 'Sin conexión.' : 'No pudimos actualizar.';
  return `${lead} Datos de las ${time}.`;
}

/** A slim line between the tabs and the list: the lists below are from an earlier load. For a
 * refused token it also offers the way back to the login. */
export function StaleBanner({
  stale,
  onSignInAgain,
}: {
  stale: Staleness;
  onSignInAgain?: () => void;
}) {
  const icon =
    stale.reason === 'offline' ? 'cloud-off' : stale.reason === 'kept' ? 'refresh' : 'sync-problem';
  return (
    <View style={styles.banner} testID="stale-banner" accessibilityLiveRegion="polite">
      <View style={styles.line}>
        <Icon name={icon} size={16} color={palette.amberText} />
        <Text style={styles.text}>{staleText(stale)}</Text>
      </View>
      {stale.reason === 'refused' && onSignInAgain ? (
        <TextButton
          icon="login"
          onPress={onSignInAgain}
          textColor={palette.amberText}
          style={styles.action}
          testID="stale-sign-in-again"
        >
          Volver a ingresar
        </TextButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: palette.amberTint,
    borderRadius: 10,
    paddingVertical: 7,
    paddingHorizontal: 12,
    marginTop: -4,
    marginBottom: 12,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, color: palette.amberText, fontSize: 12.5, fontWeight: '600' },
  action: { alignSelf: 'flex-end', marginTop: 2 },
});
