import { render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NuvaltaTheme } from '../src/core/theme';
import { testSafeArea } from './test_utils';

/** The theme and safe area alone, for a building block drawn on its own. */
export function Themed({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testSafeArea}>
      <PaperProvider theme={NuvaltaTheme.light()}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders inside the theme; a later `rerender` keeps it. */
export function renderThemed(ui: ReactElement) {
  return render(ui, { wrapper: Themed });
}

/** The flattened style of the element with the given test id. */
export const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style);
