/** Everything the Schemes screen holds, and the one reducer that changes it. */
import type { UserData } from '../../core/client/user';
import { EMPTY_FORM, type RedeemForm, type RedeemSummary } from './redeemForm';
import { withOneLess, type RedeemScheme, type SchemeKind, type SortKey } from './schemes';

export interface SchemesState {
  kind: SchemeKind;
  /** Counts the presses on a kind's tab, which clear the search: the field starts empty at each. */
  searchResets: number;
  sortKey: SortKey;
  sortPanelShown: boolean;
  schemes: RedeemScheme[];
  schemesLoading: boolean;
  refreshing: boolean;
  balance: number;
  balanceLoading: boolean;
  /** The last balance load failed: the balance shown is an earlier one. */
  balanceStale: boolean;
  /** A balance has come from the backend since the screen was made. */
  balanceKnown: boolean;
  /** The PAN of the profile, as the last balance load read it ('' when none). */
  profilePan: string;
  /** The stored user record; its `_id` is the user id. */
  user: UserData | null;
  /** The scheme whose sheet is open; null while the sheet is closed. */
  selected: RedeemScheme | null;
  form: RedeemForm;
  taxDetailsOpen: boolean;
  submitting: boolean;
  successShown: boolean;
  summary: RedeemSummary | null;
}

export const initialSchemesState: SchemesState = {
  kind: 'cash',
  searchResets: 0,
  sortKey: 'points',
  sortPanelShown: false,
  schemes: [],
  // The first list is asked for as the screen appears: no empty catalogue shows before it.
  schemesLoading: true,
  refreshing: false,
  balance: 0,
  balanceLoading: true,
  balanceStale: false,
  balanceKnown: false,
  profilePan: '',
  user: null,
  selected: null,
  form: EMPTY_FORM,
  taxDetailsOpen: false,
  submitting: false,
  successShown: false,
  summary: null,
};

export type SchemesAction =
  | { type: 'kindChosen'; kind: SchemeKind }
  | { type: 'sortChosen'; sortKey: SortKey }
  | { type: 'sortPanelToggled' }
  | { type: 'schemesRequested' }
  | { type: 'refreshStarted' }
  | { type: 'schemesArrived'; schemes: RedeemScheme[] }
  | { type: 'balanceRequested' }
  | { type: 'balanceArrived'; balance: number; pan?: string }
  | { type: 'balanceFailed'; stored: number | null }
  | { type: 'userArrived'; user: UserData }
  | { type: 'sheetOpened'; scheme: RedeemScheme }
  | { type: 'formEdited'; patch: Partial<RedeemForm> }
  | { type: 'formReset' }
  | { type: 'taxDetailsToggled' }
  | { type: 'sheetRemoved' }
  | { type: 'submitStarted' }
  | { type: 'submitEnded' }
  | { type: 'balanceLowered'; balance: number }
  | { type: 'redeemed'; user: UserData; schemeId: string; summary: RedeemSummary }
  | { type: 'successHidden' };

export function schemesReducer(state: SchemesState, action: SchemesAction): SchemesState {
  switch (action.type) {
    case 'kindChosen':
      return { ...state, kind: action.kind, searchResets: state.searchResets + 1 };
    case 'sortChosen':
      return { ...state, sortKey: action.sortKey };
    case 'sortPanelToggled':
      return { ...state, sortPanelShown: !state.sortPanelShown };
    case 'schemesRequested':
      return { ...state, schemesLoading: true };
    case 'refreshStarted':
      return { ...state, refreshing: true };
    case 'schemesArrived':
      return { ...state, schemes: action.schemes, schemesLoading: false, refreshing: false };
    case 'balanceRequested':
      return { ...state, balanceLoading: true };
    case 'balanceArrived':
      return {
        ...state,
        balance: action.balance,
        balanceLoading: false,
        balanceStale: false,
        balanceKnown: true,
        profilePan: action.pan ?? state.profilePan,
      };
    case 'balanceFailed':
      // An outage is no empty account: the balance shown stays, or the stored record's at first.
      return {
        ...state,
        balance: state.balanceKnown ? state.balance : (action.stored ?? state.balance),
        balanceLoading: false,
        balanceStale: true,
      };
    case 'userArrived':
      return { ...state, user: action.user };
    case 'sheetOpened': {
      // A product's sheet clears only the fields it shows; the tax details stay open or closed.
      // A transfer opens with the profile's PAN, when it holds one.
      const form =
        action.scheme.type !== 'cash'
          ? { ...state.form, name: '', address: '' }
          : state.profilePan
            ? { ...EMPTY_FORM, panSwitch: true, pan: state.profilePan }
            : EMPTY_FORM;
      return { ...state, selected: action.scheme, form };
    }
    case 'formEdited':
      return { ...state, form: { ...state.form, ...action.patch } };
    case 'formReset':
      return { ...state, form: EMPTY_FORM };
    case 'taxDetailsToggled':
      return { ...state, taxDetailsOpen: !state.taxDetailsOpen };
    case 'sheetRemoved':
      return { ...state, selected: null };
    case 'submitStarted':
      return { ...state, submitting: true };
    case 'submitEnded':
      return { ...state, submitting: false };
    case 'balanceLowered':
      return { ...state, balance: action.balance };
    case 'redeemed':
      return {
        ...state,
        user: action.user,
        schemes: withOneLess(state.schemes, action.schemeId),
        form: EMPTY_FORM,
        selected: null,
        summary: action.summary,
        successShown: true,
      };
    case 'successHidden':
      return { ...state, successShown: false };
  }
}
