// The pieces every screen is built from. Screens import them from here.
import './ui.css';

export { showToast, Toaster, type Toast, type ToastKind } from './toast';
export { Modal, useModalClose, type ModalProps } from './Modal';
export { DialogFooter } from './DialogFooter';
export { confirmDialog, ConfirmHost, promptDialog, type ConfirmOptions, type PromptOptions } from './confirm';
export { Field, type FieldProps } from './Field';
export { SwitchRow, type SwitchRowProps } from './SwitchRow';
export { RowActions, type RowAction } from './RowActions';
export { PageHeader, PageModuleContext, type PageHeaderProps, type PageModule } from './PageHeader';
export { TabStrip, type Tab, type TabStripProps } from './TabStrip';
export { Avatar, avatarColor, avatarInitials, AVATAR_COLORS, type AvatarProps } from './Avatar';
export { EmptyState, LoadingState, ErrorState, type EmptyStateProps, type ErrorStateProps } from './states';
export { Badge, type BadgeTone } from './Badge';
export { Money, moneyText } from './Money';
export { usePopover } from './popover';
export { lazyComponent } from './lazy';
export { exitDelay, prefersReducedMotion, EXIT_DELAY_MS } from './motion';
export { VerificationBlock, withoutScheme, type VerificationBlockProps } from './VerificationBlock';
export { PupilMatches, type PupilMatch, type PupilMatchesProps } from './PupilMatches';
export { WindowedRows, type WindowedRowsProps } from './WindowedRows';
