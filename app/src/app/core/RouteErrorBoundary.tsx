/**
 * Catches a crash of one route's view and shows the error view in its place (the application's
 * error card, handed over by the shell); the other routes and the shell stay usable. Retry
 * closes the route's controllers and mounts the view afresh.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { t } from '../translations';
import { registry } from './Registry';

/** Draws a route's failure with its Retry. */
export type RouteErrorView = (retry: () => void) => ReactNode;

/** Without the shell's error card: a plain alert with Retry. */
export const plainRouteErrorView: RouteErrorView = (retry) => (
  <div role="alert">
    <button type="button" onClick={retry}>
      {t('retry')}
    </button>
  </div>
);

export interface RouteErrorBoundaryProps {
  /** The stack entry (registry scope) whose view this boundary guards. */
  scope: string;
  routeName: string;
  fallback: RouteErrorView;
  children: (attempt: number) => ReactNode;
}

interface State {
  error: unknown;
  attempt: number;
}

export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`[Route ${this.props.routeName}] view failed:`, error, info.componentStack ?? '');
  }

  private readonly _retry = (): void => {
    // A fresh view gets fresh controllers, so their start hooks load again.
    registry.deleteScope(this.props.scope);
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.error) {
      return this.props.fallback(this._retry);
    }
    return this.props.children(this.state.attempt);
  }
}
