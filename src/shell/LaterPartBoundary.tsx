import { Component, type ReactNode } from 'react';

import { describeError } from '../services/errorText';

/** "Could not open; please try again." A part of the app whose script did not arrive. */
export const LOAD_FAILED = 'திறக்க முடியவில்லை; மீண்டும் முயலவும்';

/** The one console line a part that could not load writes, naming it. */
export function reportLoadFailure(part: string, error: unknown): void {
  console.error(`Could not load ${part}: ${describeError(error)}`);
}

type Props = {
  /** How the console line names it: "the About dialog". */
  part: string;
  children: ReactNode;
  /** Drawn in its place once it has failed. */
  fallback?: ReactNode;
  onFailed?: () => void;
};

/**
 * Holds a part that loads after the first screen. If it cannot load, or fails as it draws, the
 * rest of the app stays as it was instead of React unmounting the whole root, and the console
 * says which part it was. Remount it (a new key) to try again.
 */
export class LaterPartBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    reportLoadFailure(this.props.part, error);
    this.props.onFailed?.();
  }

  render() {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
