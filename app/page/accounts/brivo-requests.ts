// Request ids of Brivo movements. The server applies a request id once, so a movement that
// failed (a time-out, a broken connection) and is sent again unchanged keeps its id: the
// balance moves at most once. Any change of account, operation, amount or note is a new
// movement with a new id; a movement that went through forgets its id.
export interface Movement {
  username: string;
  operation: 'add' | 'subtract';
  amount: number;
  /** Already trimmed. */
  note: string;
}

export function movementSignature(movement: Movement): string {
  return JSON.stringify([movement.username, movement.operation, movement.amount, movement.note]);
}

export interface PendingRequests {
  /** The id of this movement: the pending one of the same signature, else a new one. */
  idFor(movement: Movement): string;
  /** The movement went through: its next repeat is a new movement. */
  settled(movement: Movement): void;
  /** A sign-in change: nothing is pending any more. */
  clear(): void;
}

export function createPendingRequests(newId: () => string): PendingRequests {
  const pending = new Map<string, string>();
  return {
    idFor(movement) {
      const signature = movementSignature(movement);
      let id = pending.get(signature);
      if (!id) {
        id = newId();
        pending.set(signature, id);
      }
      return id;
    },
    settled(movement) {
      pending.delete(movementSignature(movement));
    },
    clear() {
      pending.clear();
    },
  };
}
