// Icon buttons at the end of a table row. Rows are often clickable as a whole, so nothing pressed
// here reaches the row.
import type { LucideIcon } from 'lucide-preact';

export interface RowAction {
  label: string;
  icon: LucideIcon;
  onClick: () => void;
  hidden?: boolean;
  disabled?: boolean;
  tone?: 'danger' | 'success';
}

const stop = (event: Event) => event.stopPropagation();

export function RowActions({ actions }: { actions: RowAction[] }) {
  const shown = actions.filter((action) => !action.hidden);
  if (shown.length === 0) return null;
  return (
    <div class="row-actions no-print" onClick={stop} onKeyDown={stop} onKeyUp={stop}>
      {shown.map((action) => {
        const Icon = action.icon;
        return (
          <button
            key={action.label}
            type="button"
            class={action.tone ? `icon-btn tone-${action.tone}` : 'icon-btn'}
            aria-label={action.label}
            title={action.label}
            disabled={action.disabled}
            onClick={() => action.onClick()}
          >
            <Icon size={18} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}
