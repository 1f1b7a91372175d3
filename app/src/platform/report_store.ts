/**
 * Where stage reports wait for the network: kept across reloads and a killed app (IndexedDB on the web), in
 * memory for tests. Beside the store sit the two other things the report queue needs from the device: a
 * report id that no other phone makes, and word that the network is back.
 */

/** The stages a rider reports that need only an acknowledgement from the server. */
export type QueuedStage = 'reachedRestaurant' | 'pickedUp' | 'reachedCustomer';

export interface StoredReport {
  /** The client-made report id, sent with every attempt so the server applies the report once. */
  readonly id: string;
  /** Position in the queue: reports are sent in this order. */
  readonly seq: number;
  /** The order's "_id". */
  readonly orderId: string;
  readonly stage: QueuedStage;
  /** The parcel photo in the app's file store, for the pick-up. */
  readonly photoPath?: string;
  /** Milliseconds since the epoch at which the rider made the report. */
  readonly createdAt: number;
}

export interface ReportStore {
  /** Every stored report, in queue order. */
  load(): Promise<StoredReport[]>;
  /** Adds or replaces the report with its id. */
  save(report: StoredReport): Promise<void>;
  remove(id: string): Promise<void>;
  /**
   * The order the rider has in hand as the partner API last gave it (its JSON text), kept beside the
   * reports that move it on, so a start without the network still shows it. Undefined when there is none.
   */
  loadOrder(): Promise<string | undefined>;
  saveOrder(json: string): Promise<void>;
  removeOrder(): Promise<void>;
  /** The rider the waiting reports belong to (their phone number); undefined before anyone signed in. */
  loadOwner(): Promise<string | undefined>;
  saveOwner(owner: string): Promise<void>;
}

export interface ReportQueuePlatform {
  store: ReportStore;
  /** A new random report id (a UUID). */
  newId(): string;
  /** Calls `listener` whenever the device reports that it is back online. Returns the unsubscription. */
  onOnline(listener: () => void): () => void;
}

const bySeq = (a: StoredReport, b: StoredReport) => a.seq - b.seq;

/** Reports held in memory. */
export function memoryReportStore(): ReportStore & { reports: Map<string, StoredReport>; order: { json?: string; owner?: string } } {
  const reports = new Map<string, StoredReport>();
  const order: { json?: string; owner?: string } = {};
  return {
    reports,
    order,
    async loadOwner() {
      return order.owner;
    },
    async saveOwner(owner) {
      order.owner = owner;
    },
    async loadOrder() {
      return order.json;
    },
    async saveOrder(json) {
      order.json = json;
    },
    async removeOrder() {
      delete order.json;
    },
    async load() {
      return [...reports.values()].sort(bySeq);
    },
    async save(report) {
      reports.set(report.id, { ...report });
    },
    async remove(id) {
      reports.delete(id);
    },
  };
}

const DB_NAME = 'kelpo-reports';
const STORE = 'reports';
/** Version 2 added the order in hand, one record under `ORDER_KEY`. */
const DB_VERSION = 2;
const ORDER_STORE = 'order';
const ORDER_KEY = 'inHand';
const OWNER_KEY = 'owner';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Finishes when the transaction is committed, so a report counts as kept only once it is on disk. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('report store transaction aborted'));
  });
}

/** The store on IndexedDB, one record per report keyed by its id. */
export function indexedDbReportStore(factory: IDBFactory = globalThis.indexedDB): ReportStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    dbPromise ??= new Promise((resolve, reject) => {
      const open = factory.open(DB_NAME, DB_VERSION);
      open.onupgradeneeded = (event) => {
        // A phone updated from the first version keeps the reports it has waiting.
        if (event.oldVersion < 1) open.result.createObjectStore(STORE, { keyPath: 'id' });
        if (event.oldVersion < 2) open.result.createObjectStore(ORDER_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return dbPromise;
  };
  const write = async (work: (store: IDBObjectStore) => void, name: string = STORE): Promise<void> => {
    const tx = (await db()).transaction(name, 'readwrite', { durability: 'strict' });
    work(tx.objectStore(name));
    await committed(tx);
  };
  return {
    async load() {
      const tx = (await db()).transaction(STORE, 'readonly');
      return ((await request(tx.objectStore(STORE).getAll())) as StoredReport[]).sort(bySeq);
    },
    save: (report) => write((store) => store.put({ ...report })),
    remove: (id) => write((store) => store.delete(id)),
    async loadOrder() {
      const tx = (await db()).transaction(ORDER_STORE, 'readonly');
      const json: unknown = await request(tx.objectStore(ORDER_STORE).get(ORDER_KEY));
      return typeof json === 'string' ? json : undefined;
    },
    saveOrder: (json) => write((store) => store.put(json, ORDER_KEY), ORDER_STORE),
    async loadOwner() {
      const tx = (await db()).transaction(ORDER_STORE, 'readonly');
      const owner: unknown = await request(tx.objectStore(ORDER_STORE).get(OWNER_KEY));
      return typeof owner === 'string' ? owner : undefined;
    },
    saveOwner: (owner) => write((store) => store.put(owner, OWNER_KEY), ORDER_STORE),
    removeOrder: () => write((store) => store.delete(ORDER_KEY), ORDER_STORE),
  };
}

/**
 * The page's own: IndexedDB, the browser's UUIDs and its "online" event. A host without IndexedDB (Node)
 * keeps the reports in memory.
 */
export function webReportQueuePlatform(host: Partial<Pick<Window, 'indexedDB' | 'crypto' | 'addEventListener' | 'removeEventListener'>> = globalThis): ReportQueuePlatform {
  return {
    store: host.indexedDB ? indexedDbReportStore(host.indexedDB) : memoryReportStore(),
    newId: () => (host.crypto ?? globalThis.crypto).randomUUID(),
    onOnline(listener) {
      host.addEventListener?.('online', listener);
      return () => host.removeEventListener?.('online', listener);
    },
  };
}
