import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppFailure } from '../core/api_client';
import { formatTime } from '../core/format';
import { palette } from '../core/theme';
import { Icon } from '../widgets/blocks';

/** Why the lists on screen are older than they should be. */
export type StaleReason = 'offline' | 'failed';

export interface Staleness {
  reason: StaleReason;
  /** When the lists on screen arrived. */
  since: Date;
}

/** No signal and a backend too slow to answer look the same from a moving bike. */
export function staleReason(error: unknown): StaleReason {
  return error instanceof AppFailure && (error.kind === 'network' || error.kind === 'timeout')
    ? 'offline'
    : 'failed';
}

export function staleText({ reason, since }: Staleness): string {
  const lead = reason === 'offline' ? 'Sin conexión.' : 'No pudimos actualizar.';
  return `${lead} Datos de las ${formatTime(since)}.`;
}

/**
 * Keeps what the banner needs: the time of the last answer applied and, while the latest
 * background load failed, why. A success changes state only when a banner was up, so the
 * every-30-seconds success costs no redraw.
 */
export function useStaleness() {
  const lastSuccess = useRef<Date | null>(null);
  const [stale, setStale] = useState<Staleness | null>(null);

  const noteSuccess = useCallback(() => {
    lastSuccess.current = new Date();
    setStale(null);
  }, []);

  const noteSilentFailure = useCallback((error: unknown) => {
    const since = lastSuccess.current;
    // Nothing has arrived yet, so nothing on screen can be out of date.
    if (since === null) return;
    const reason = staleReason(error);
    setStale((now) => (now?.reason === reason && now.since === since ? now : { reason, since }));
  }, []);

  return { stale, noteSuccess, noteSilentFailure };
}

/** A slim line between the tabs and the list: the lists below are from an earlier load. */
export function StaleBanner({ stale }: { stale: Staleness }) {
  return (
    <View style={styles.banner} testID="stale-banner" accessibilityLiveRegion="polite">
      <Icon
        name={stale.reason === 'offline' ? 'cloud-off' : 'sync-problem'}
        size={16}
        color={palette.amberText}
      />
      <Text style={styles.text}>{staleText(stale)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.amberTint,
    borderRadius: 10,
    paddingVertical: 7,
    paddingHorizontal: 12,
    marginTop: -4,
    marginBottom: 12,
  },
  text: { flex: 1, color: palette.amberText, fontSize: 12.5, fontWeight: '600' },
});
