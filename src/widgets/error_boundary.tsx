import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../core/theme';
import { ErrorRetry } from './common';

interface State {
  failed: boolean;
  /** Bumped by "Reintentar": a new key mounts the screen afresh, with none of its old state. */
  attempt: number;
}

/**
 * Catches what fails while drawing the screen below it and shows the error panel in its place,
 * so that one bad record or one broken screen never leaves an empty page. Everything above it
 * (the session, the message and dialog hosts, other pages) stays as it was: nothing is logged
 * out or written.
 */
export class ErrorBoundary extends Component<
  {
    children: ReactNode;
    /** Drawn above the panel, for a way out that the failed screen took with it (a back). */
    header?: ReactNode;
  },
  State
> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  // Handled here, so nothing more is done with it: the app keeps no log, and the panel shows
  // no technical text.
  componentDidCatch(): void {}

  private readonly retry = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  render() {
    if (this.state.failed) {
      return (
        <View style={styles.page} testID="screen-error">
          {this.props.header}
          <ErrorRetry message="Algo salió mal. Intenta de nuevo." onRetry={this.retry} />
        </View>
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
});
