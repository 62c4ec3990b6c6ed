// A scripted TikTok LIVE client for the live service's tests: it connects when told to,
// answers the is-live check as set, and emits records shaped as the real adapter delivers them.
import { EventEmitter } from 'node:events';
import type { LiveRecord } from '../../app/contracts/live.ts';
import type { LiveClient, LiveClientFactory, LiveNotice, LiveRoomState } from '../../app/interactive/live-client.ts';

export interface FakeScript {
  /** The is-live answer; `absent` makes a client without the check; an Error makes it fail. */
  isLive?: boolean | 'absent' | Error;
  /** How connect ends: a room id, an Error, or `hang` (never settles until `settle`). */
  connect?: string | Error | 'hang';
}

export class FakeLiveClient extends EventEmitter implements LiveClient {
  connects = 0;
  disconnects = 0;
  isLiveChecks = 0;
  isLive?: () => Promise<boolean>;
  private hung: { resolve: (state: LiveRoomState) => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly username: string,
    public script: FakeScript,
  ) {
    super();
    if (script.isLive !== 'absent') {
      this.isLive = async () => {
        this.isLiveChecks += 1;
        const answer = this.script.isLive ?? true;
        if (answer instanceof Error) throw answer;
        return answer !== false;
      };
    }
  }

  connect(): Promise<LiveRoomState> {
    this.connects += 1;
    const outcome = this.script.connect ?? '7000';
    if (outcome === 'hang') {
      return new Promise((resolve, reject) => {
        this.hung = { resolve, reject };
      });
    }
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve({ roomId: outcome });
  }

  /** Ends a connect that was told to hang. */
  settle(outcome: string | Error = '7000'): void {
    const hung = this.hung;
    this.hung = undefined;
    if (outcome instanceof Error) hung?.reject(outcome);
    else hung?.resolve({ roomId: outcome });
  }

  disconnect(): Promise<void> {
    this.disconnects += 1;
    return Promise.resolve();
  }

  /** Emits a notice as the adapter would; answers whether anybody listened. */
  notice(notice: LiveNotice, record: LiveRecord = {}): boolean {
    return this.emit(notice, record);
  }
}

/** A factory that makes one FakeLiveClient per attempt, each with the script as it stands then. */
export function fakeLive(script: FakeScript = {}): {
  factory: LiveClientFactory;
  clients: FakeLiveClient[];
  script: FakeScript;
  last(): FakeLiveClient;
} {
  const clients: FakeLiveClient[] = [];
  const state = {
    script,
    clients,
    factory: (username: string) => {
      const client = new FakeLiveClient(username, { ...state.script });
      clients.push(client);
      return client;
    },
    last: () => clients[clients.length - 1],
  };
  return state;
}

let messages = 1000;

export interface GiftFields {
  msgId?: string;
  giftId?: string;
  repeatCount?: number;
  repeatEnd?: number | boolean;
  groupId?: string;
  /** Gift type; 1 is streakable. */
  type?: number;
  name?: string;
  userId?: string;
  uniqueId?: string;
  nickname?: string;
}

/** A gift record as the adapter delivers it; every call gets a new message id unless given. */
export function giftRecord(fields: GiftFields = {}): LiveRecord {
  messages += 1;
  return {
    common: { msgId: fields.msgId ?? String(messages) },
    user: { id: fields.userId ?? '501', uniqueId: fields.uniqueId ?? 'ayse_k', nickname: fields.nickname ?? 'Ayşe' },
    giftId: fields.giftId ?? '5655',
    groupId: fields.groupId ?? '0',
    repeatCount: fields.repeatCount ?? 1,
    repeatEnd: fields.repeatEnd ?? 0,
    gift: { type: fields.type ?? 2, name: fields.name ?? 'Gül' },
  };
}

export function userRecord(extra: LiveRecord = {}, nickname = 'Mehmet', uniqueId = 'mehmet.t'): LiveRecord {
  messages += 1;
  return { common: { msgId: String(messages) }, user: { id: '777', uniqueId, nickname }, ...extra };
}
