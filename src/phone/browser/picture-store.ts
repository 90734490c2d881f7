/** Pictures picked in a browser, kept as blobs in IndexedDB under paths of the form `idb://pictures/<id>.jpg`. */

const DATABASE = 'orvela-pictures';
const STORE = 'pictures';
const PATH_PREFIX = 'idb://pictures/';

export function isStoredPicturePath(path: string): boolean {
  return path.startsWith(PATH_PREFIX);
}

function randomId(): string {
  // getRandomValues also works outside secure contexts, unlike randomUUID (plain http on a LAN address).
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export interface PictureStore {
  /** Stores the blob and returns its new path. */
  put(blob: Blob): Promise<string>;
  /** The blob under a path made by put(); rejects when there is none. */
  get(path: string): Promise<Blob>;
}

export function createPictureStore(factory: () => IDBFactory = () => indexedDB): PictureStore {
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${DATABASE}`));
    }).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };

  return {
    async put(blob) {
      const path = `${PATH_PREFIX}${randomId()}.jpg`;
      const db = await open();
      const transaction = db.transaction(STORE, 'readwrite');
      const done = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('Storing the picture failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('Storing the picture was aborted'));
      });
      transaction.objectStore(STORE).put(blob, path);
      await done;
      return path;
    },
    async get(path) {
      const db = await open();
      const found: unknown = await settle(db.transaction(STORE, 'readonly').objectStore(STORE).get(path));
      if (!(found instanceof Blob)) throw new Error(`No stored picture at ${path}`);
      return found;
    },
  };
}
