import React from 'react';

import AlertHost from '../platform/AlertHost';

interface Props {
  children: React.ReactNode;
}

interface State {
  hasError: boolean;
  error: Error | null;
}

/** Catches a failure raised while a screen is drawn and shows the crash screen in its place. */
export default class ErrorBoundary extends React.Component<Props, State> {
  state: State = { hasError: false, error: null };

  static getDerivedStateFromError(error: Error): Partial<State> {
    return { hasError: true, error };
  }

  render() {
    if (this.state.hasError) {
      return <AlertHost />;
    }
    return this.props.children;
  }
}
