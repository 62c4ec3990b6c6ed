// Self-update states as the page receives them: an idle state of version 1.4.2 with the
// given fields.
import type { UpdateState } from '../../app/contracts/updates.ts';

export function updateState(fields: Partial<UpdateState> = {}): UpdateState {
  return {
    phase: 'idle',
    currentVersion: '1.4.2',
    version: null,
    notes: '',
    mandatory: false,
    percent: 0,
    message: '',
    busy: false,
    heldByLive: false,
    ...fields,
  };
}
