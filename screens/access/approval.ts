/** The rules of the approval screen: its three views and how a status check moves between them. */
import { t } from '../../core/i18n';
import type { ApprovalPendingParams } from '../../core/navigation/routes';
import type { UserData } from '../../core/client/user';

export type ApprovalView = 'Pending' | 'Blocked' | 'Rejected';

export interface ApprovalState {
  view: ApprovalView;
  rejectionText: string;
}

function isView(value: unknown): value is ApprovalView {
  return value === 'Pending' || value === 'Blocked' || value === 'Rejected';
}

/** The view the screen opens with: the forced status when it names a view, else "Pending". */
export function initialApprovalState(params: ApprovalPendingParams | undefined): ApprovalState {
  const view = isView(params?.forceStatus) ? params.forceStatus : 'Pending';
  const message = params?.message;
  return {
    view,
    rejectionText:
      view === 'Rejected'
        ? typeof message === 'string' && message !== ''
          ? message
          : t('approval.defaultRejection')
        : '',
  };
}

export type CheckOutcome =
  { kind: 'open-tabs' } | { kind: 'view'; view: ApprovalView; rejectionText?: string };

/** What one answer of GET /auth/me means here; the status is trimmed first. */
export function approvalOutcome(user: UserData): CheckOutcome {
  const status = typeof user.status === 'string' ? user.status.trim() : '';
  if (status === 'Active') return { kind: 'open-tabs' };
  if (status === 'Rejected') {
    const reason = user.rejectionReason;
    return {
      kind: 'view',
      view: 'Rejected',
      rejectionText:
        typeof reason === 'string' && reason !== '' ? reason : t('approval.defaultRejection'),
    };
  }
  if (status === 'Blocked') return { kind: 'view', view: 'Blocked' };
  return { kind: 'view', view: 'Pending' };
}
