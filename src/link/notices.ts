// What the server link has the operator told. The link decides when and what; the UI side fills
// the port with how (start-up hands `toastLinkNotices(toasts)` from ui/linkNotices.ts to AppLink).

import type { Scope } from '../platform/scope.ts';

/** A record the server has rejected for good, as the operator is told of it. */
export interface RejectedRecord {
  /** The reply's status. */
  code: number;
  message: string;
  /** The screen whose pass got the reply: the notice goes with it. */
  owner: Scope;
  /** The operator has confirmed: the record is deleted. */
  confirmed(): void;
}

export interface LinkNotices {
  /** An absence the server has declared invalid (422). */
  rejectedAbsence(rejected: RejectedRecord): void;
}
