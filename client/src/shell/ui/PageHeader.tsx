// The heading of every page. The shell says which module the page belongs to (icon, tone, label)
// through PageModuleContext; outside it a neutral icon stands in.
import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { LayoutGrid, type LucideIcon } from 'lucide-preact';

export interface PageModule {
  icon: LucideIcon;
  tone?: string;
  label?: string;
}

export const PageModuleContext = createContext<PageModule>({ icon: LayoutGrid });

export interface PageHeaderProps {
  title: ComponentChildren;
  subtitle?: ComponentChildren;
  actions?: ComponentChildren;
}

export function PageHeader({ title, subtitle, actions }: PageHeaderProps) {
  const { icon: Icon, tone } = useContext(PageModuleContext);
  return (
    <header class="page-header" data-tone={tone}>
      <span class="page-header-icon" aria-hidden="true">
        <Icon size={22} />
      </span>
      <div class="page-header-text">
        <h1 class="page-title">{title}</h1>
        {subtitle ? <p class="page-subtitle">{subtitle}</p> : null}
      </div>
      {actions ? <div class="page-header-actions no-print">{actions}</div> : null}
    </header>
  );
}
