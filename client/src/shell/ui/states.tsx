// The three standard states of a list or a page: nothing to show, loading, failed.
import type { ComponentChildren } from 'preact';
import { AlertCircle, Inbox } from 'lucide-preact';

export interface EmptyStateProps {
  message: ComponentChildren;
  /** Replaces the generic picture. */
  picture?: ComponentChildren;
  /** An action under the message, such as a button to add the first record. */
  children?: ComponentChildren;
}

export function EmptyState({ message, picture, children }: EmptyStateProps) {
  return (
    <div class="empty-state">
      <div class="empty-state-picture" aria-hidden="true">
        {picture ?? <Inbox size={30} strokeWidth={1.6} />}
      </div>
      <p class="empty-state-message">{message}</p>
      {children ? <div class="empty-state-actions">{children}</div> : null}
    </div>
  );
}

export function LoadingState({ label = 'Chargement…' }: { label?: string }) {
  return (
    <div class="loading-state" role="status">
      <p class="loading-state-label">{label}</p>
      <span class="skeleton-bar" aria-hidden="true" />
      <span class="skeleton-bar" aria-hidden="true" />
      <span class="skeleton-bar" aria-hidden="true" />
    </div>
  );
}

export interface ErrorStateProps {
  message: ComponentChildren;
  retry?: () => void;
}

export function ErrorState({ message, retry }: ErrorStateProps) {
  return (
    <div class="error-state">
      <div class="alert alert-error" role="alert">
        <AlertCircle size={18} aria-hidden="true" />
        <span>{message}</span>
      </div>
      {retry ? (
        <button type="button" class="btn btn-sm" onClick={() => retry()}>
          Réessayer
        </button>
      ) : null}
    </div>
  );
}
