import { Component, useCallback, useState } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { textForm } from '../../data/model/response/base/envelope';
import { debugLog } from '../../platform/log';
import { cutText } from './cut_text';

/** The title of a screen that could not be drawn. */
export const SCREEN_FAILED_TEXT = 'Энэ хуудсыг харуулж чадсангүй';

interface BoundaryProps {
  children: ReactNode;
  fallback: (message: string) => ReactNode;
}

export class Boundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // The name only: a message may quote what the server sent.
    debugLog(`screen not drawn: ${error instanceof Error ? error.name : 'failure'}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { error } = this.state;
    return this.props.fallback(cutText(error instanceof Error ? error.message : textForm(error)));
  }
}

export function FailureCard({
  message,
  action,
  onAction,
}: {
  message: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <div className="screen-failure" role="alert">
      <p className="screen-failure__title">{SCREEN_FAILED_TEXT}</p>
      {message !== '' && <p className="screen-failure__text">{message}</p>}
      <button type="button" className="app-button screen-failure__action" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}

/**
 * A part of a screen (a page of the main frame, the drawer) whose drawing failed shows its
 * failure in its own place, and is drawn anew on "Дахин оролдох".
 */
export function PartBoundary({ children }: { children: ReactNode }) {
  const [attempt, setAttempt] = useState(0);
  const fallback = useCallback(
    (message: string) => (
      <div className="ion-page screen-failure__page">
        <FailureCard
          message={message}
          action="Дахин оролдох"
          onAction={() => setAttempt((count) => count + 1)}
        />
      </div>
    ),
    [],
  );
  return (
    <Boundary key={attempt} fallback={fallback}>
      {children}
    </Boundary>
  );
}
