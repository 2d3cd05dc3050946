/**
 * The messages of the browser store: between a tab and its own SQLite worker, and between
 * tabs over the BroadcastChannel when one tab's worker serves the others (see tabLink.ts
 * and holder.ts). What crosses is the calculator database's operations (calculatorStore.ts),
 * never SQL. Everything in them is structured-cloneable as it is (bigint included), so
 * values cross unchanged and nothing is encoded by hand.
 */
import type { SlotKey } from '../../../engine';
import type { Row } from '../types';

/**
 * A write, with a key its tab made (the tab's own id and a sequence number). Sent with
 * `keyed`, the worker notes the key in the file with the write, applies it at most once for
 * that key, and answers a second request with the outcome of the first: so a write whose
 * answer was lost with the tab that ran it can be sent to the next holder, which tells
 * whether it was applied. A tab sends its writes keyed when another tab runs them, and when
 * it sends one again; to its own worker, a first time, it sends them plain, which costs the
 * file nothing.
 */
interface Write {
  readonly kind: 'write';
  readonly key: string;
  readonly keyed: boolean;
}

/**
 * A request says by its `kind` what may be done with it when its answer is lost: a read is
 * asked again freely, a write is sent again with its key. Any other kind (the tests' worker
 * has operations of its own, see e2e/harness) is sent again only when it never started.
 */
export type StoreRequest =
  | { readonly kind: 'read'; readonly op: 'readSlots' }
  | { readonly kind: 'read'; readonly op: 'newestRecords'; readonly limit: number }
  | (Write & { readonly op: 'writeSlot'; readonly slot: SlotKey; readonly value: string })
  | (Write & { readonly op: 'addRecord'; readonly record: Row })
  | (Write & { readonly op: 'clearRecords' });

export interface OtherRequest {
  readonly kind: 'other';
  readonly op: string;
  readonly [field: string]: unknown;
}

export type Request = StoreRequest | OtherRequest;

/** What each of the store's operations answers with. */
export interface Results {
  readSlots: Row;
  newestRecords: Row[];
  writeSlot: number;
  addRecord: null;
  clearRecords: null;
}

/**
 * A failure as it crosses: Error objects lose their class and extra fields in
 * postMessage, so the worker says which kind it was and the caller rebuilds it.
 */
export type FailureMessage =
  | { readonly kind: 'sqlite'; readonly code: string; readonly message: string }
  | { readonly kind: 'other'; readonly name: string; readonly message: string };

/** What a request came to, with the debug lines the worker wrote while it ran. */
export type Outcome =
  | { readonly ok: true; readonly value: unknown; readonly log?: readonly string[] }
  | { readonly ok: false; readonly failure: FailureMessage; readonly log?: readonly string[] };

/** A tab to its own worker: one request. */
export interface RequestMessage {
  readonly id: number;
  readonly request: Request;
}

/**
 * A tab to its own worker, before any request, when the tab holds the pool for all tabs:
 * the worker then serves the other tabs over the channel as `holder`.
 */
export interface ServeMessage {
  readonly serve: HolderRef;
}

/**
 * A tab to its own worker when the page is going away (and back, should it come back from
 * the back-forward cache): the worker then starts no other tab's request, which lets those
 * tabs know for certain that theirs never ran.
 */
export interface LeavingMessage {
  readonly leaving: boolean;
}

export type ToWorker = RequestMessage | ServeMessage | LeavingMessage;

export type ResponseMessage = { readonly id: number } & Outcome;

/**
 * A worker to its tab, once, before any answer: whether SQLite could be loaded. A worker
 * whose files are gone (a new version of the app was published and an old page started it)
 * fails to load, or loads without its engine, having run nothing.
 */
export type EngineMessage =
  { readonly engine: 'ready' } | { readonly engine: 'failed'; readonly failure: FailureMessage };

export type FromWorker = ResponseMessage | EngineMessage;

/** The BroadcastChannel that the tabs of one origin share. */
export const BUS_NAME = 'sql-engine';
/**
 * Where the SQLite library keeps the pool's files in the origin's private file system, when
 * given no directory of its own: a folder and the one inside it.
 */
export const POOL_DIRECTORY = ['.opfs-sahpool', '.opaque'] as const;
/** Held by the tab whose worker has the pool, for as long as that tab lives. */
export const HOLDER_LOCK = 'sql-engine:holder';
/** Held by every tab that uses the engine, for its whole life: it frees when the tab is gone. */
export const tabLock = (tab: string): string => `sql-engine:tab:${tab}`;

/** The worker that serves: its tab, and how many workers that tab has started so far. */
export interface HolderRef {
  readonly tab: string;
  readonly epoch: number;
}

export const sameHolder = (a: HolderRef | undefined, b: HolderRef | undefined): boolean =>
  a !== undefined && b !== undefined && a.tab === b.tab && a.epoch === b.epoch;

/**
 * The messages between tabs. A request from another tab runs only once its tab has said
 * `go` to the `ready` the holder sends when the request is next: a tab that has not said
 * `go` knows for certain that its request never ran, and may send it to the next holder.
 * Every `attempt` number is new, so an answer meant for an earlier attempt is never taken
 * for a later one.
 */
export type BusMessage =
  | { readonly kind: 'who' }
  | { readonly kind: 'holder'; readonly holder: HolderRef }
  | {
      readonly kind: 'request';
      readonly holder: HolderRef;
      readonly from: string;
      readonly attempt: number;
      readonly request: Request;
    }
  | {
      readonly kind: 'ready';
      readonly holder: HolderRef;
      readonly to: string;
      readonly attempt: number;
    }
  | {
      readonly kind: 'go' | 'drop';
      readonly holder: HolderRef;
      readonly from: string;
      readonly attempt: number;
    }
  /** The holder will not run this attempt: its tab is going away. */
  | {
      readonly kind: 'refused';
      readonly holder: HolderRef;
      readonly to: string;
      readonly attempt: number;
    }
  | {
      readonly kind: 'answer';
      readonly holder: HolderRef;
      readonly to: string;
      readonly attempt: number;
      readonly outcome: Outcome;
    }
  /** Rows were changed and committed by the tab `by`. */
  | { readonly kind: 'changed'; readonly by: string };

/** The part of a BroadcastChannel the engine uses. */
export interface BusPort {
  postMessage(message: BusMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<BusMessage>) => void): void;
  close(): void;
}

/** The part of the Web Locks API the engine uses. */
export interface Locks {
  request(
    name: string,
    options: { readonly signal?: AbortSignal },
    callback: () => Promise<unknown> | unknown,
  ): Promise<unknown>;
  /** The locks held and asked for in the origin, by name. */
  query?(): Promise<{
    readonly held?: readonly { readonly name?: string }[];
    readonly pending?: readonly { readonly name?: string }[];
  }>;
}
