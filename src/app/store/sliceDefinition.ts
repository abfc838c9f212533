import { type UnknownAction } from '@reduxjs/toolkit';

/**
 * How a slice comes back from the saved copy:
 * - `restored`: saved value laid over the initial value, then `forced` fields applied;
 * - `whole`: saved value replaces the initial value;
 * - `reset`: saved value ignored.
 */
export type RestoreRule<S> =
  { kind: 'restored'; forced?: Partial<S> } | { kind: 'whole' } | { kind: 'reset' };

export type SliceDefinition<S> = {
  key: string;
  initialState: S;
  reducer: (state: S | undefined, action: UnknownAction) => S;
  restore: RestoreRule<S>;
  /**
   * The slice's value once the app leaves the company partition it was filled from
   * (`company_scope_left`); absent for slices that hold nothing of a company.
   */
  leaveCompany?: (state: S) => S;
};
