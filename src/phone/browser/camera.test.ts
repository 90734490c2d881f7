/*
 * Tests the browser camera on top of the real picture store, with an in-memory database below it
 * and an injected chooser in place of the user. The second group tests the real file chooser by
 * replacing the click on its input with a scripted answer. Together they follow a file from the
 * chooser through storage to a blob URL whose content can be read back.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserCamera } from './camera.js';
import { chooseImageFile } from './file-chooser.js';
import { createPictureStore } from './picture-store.js';

/**
 * happy-dom has no IndexedDB: a tiny in-memory stand-in for the part the picture store uses
 * (open with upgrade, one object store, put and get), answering asynchronously like the real one.
 */
function memoryIndexedDB(): IDBFactory {
  // Nested by database name, store name and key. It belongs to one factory, so data is shared only
  // by picture stores that are given the same factory object.
  const databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  // Answering in a later turn gives the caller time to attach its handlers to the request it was
  // just handed.
  const later = (fn: () => void) => setTimeout(fn, 0);

  const request = <T>(result: () => T) => {
    const req = { result: undefined as T | undefined, error: null, onsuccess: null as null | (() => void), onerror: null };
    later(() => {
      req.result = result();
      req.onsuccess?.();
    });
    return req;
  };

  const database = (stores: Map<string, Map<IDBValidKey, unknown>>) => ({
    createObjectStore(name: string) {
      stores.set(name, new Map());
    },
    transaction(name: string) {
      const store = stores.get(name);
      if (!store) throw new Error(`NotFoundError: ${name}`);
      const tx = {
        error: null,
        oncomplete: null as null | (() => void),
        onerror: null,
        onabort: null,
        objectStore: () => ({
          put(value: unknown, key: IDBValidKey) {
            return request(() => store.set(key, value));
          },
          get(key: IDBValidKey) {
            return request(() => store.get(key));
          },
        }),
      };
      // Two turns are needed so that completion follows the write. transaction() queues the first
      // timer, put() then queues its own; the first timer queues the completion behind the write.
      // With a single turn, oncomplete would fire before the value was stored.
      later(() => later(() => tx.oncomplete?.()));
      return tx;
    },
  });

  return {
    open(name: string) {
      const req = {
        result: undefined as unknown,
        error: null,
        onupgradeneeded: null as null | (() => void),
        onsuccess: null as null | (() => void),
        onerror: null,
      };
      later(() => {
        let stores = databases.get(name);
        const isNew = !stores;
        stores ??= new Map();
        databases.set(name, stores);
        req.result = database(stores);
        // The upgrade runs only for a name not opened before and must come before success, since
        // it creates the object store. Running it on every open would replace the store and lose
        // its pictures.
        if (isNew) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  } as unknown as IDBFactory;
}

function picture(content: string): File {
  return new File([content], 'picture.jpg', { type: 'image/jpeg' });
}

async function contentAt(url: string): Promise<string | undefined> {
  // Node looks up the blob registered under the URL; an unknown URL gives undefined, which fails
  // the comparison with the expected content.
  return resolveObjectURL(url)?.text();
}

describe('browser camera', () => {
  const cases = [
    { name: 'takePhoto', pick: (camera: ReturnType<typeof createBrowserCamera>) => camera.takePhoto() },
    {
      name: 'chooseFromGallery',
      // The gallery answers with a list, so its first entry is taken to match the shape of
      // takePhoto.
      pick: async (camera: ReturnType<typeof createBrowserCamera>) => (await camera.chooseFromGallery())[0],
    },
  ];

  it.each(cases)('$name stores the picked file, and displaySrc shows that file', async ({ pick }) => {
    const camera = createBrowserCamera(createPictureStore(memoryIndexedDB), () => Promise.resolve(picture('pixels')));

    const { path } = await pick(camera);

    // The id is 16 random bytes written as two hex digits each, which makes 32 characters.
    expect(path).toMatch(/^idb:\/\/pictures\/[0-9a-f]{32}\.jpg$/);
    const src = await camera.displaySrc(path as string);
    expect(src).toMatch(/^blob:/);
    await expect(contentAt(src)).resolves.toBe('pixels');
    // Creating an object URL twice gives two different URLs, so an equal one proves that the first
    // was reused.
    await expect(camera.displaySrc(path as string)).resolves.toBe(src);
  });

  it('keeps every picture under its own path, also for a camera made later', async () => {
    const idb = memoryIndexedDB();
    const files = [picture('first'), picture('second')];
    // Hands out the two files in turn, and null if asked a third time.
    const camera = createBrowserCamera(createPictureStore(() => idb), () => Promise.resolve(files.shift() ?? null));
    const first = await camera.takePhoto();
    const second = await camera.takePhoto();
    expect(first.path).not.toBe(second.path);

    // A new camera starts without cached URLs, so these pictures must come from the shared
    // database.
    const afterReload = createBrowserCamera(createPictureStore(() => idb));
    await expect(contentAt(await afterReload.displaySrc(first.path as string))).resolves.toBe('first');
    await expect(contentAt(await afterReload.displaySrc(second.path as string))).resolves.toBe('second');
  });

  it('rejects a photo but gives an empty gallery pick when the chooser is cancelled', async () => {
    const camera = createBrowserCamera(createPictureStore(memoryIndexedDB), () => Promise.resolve(null));

    await expect(camera.takePhoto()).rejects.toThrow();
    await expect(camera.chooseFromGallery()).resolves.toEqual([]);
  });

  it.each(['https://cdn.example.test/car.jpg', 'assets/img/placeholder.png', 'data:image/png;base64,AAAA'])(
    'displays %s as it is',
    async (path) => {
      const camera = createBrowserCamera(createPictureStore(memoryIndexedDB), () => Promise.resolve(null));
      await expect(camera.displaySrc(path)).resolves.toBe(path);
    },
  );

  it('rejects displaySrc for a stored path that holds nothing', async () => {
    const camera = createBrowserCamera(createPictureStore(memoryIndexedDB), () => Promise.resolve(null));

    // The path has the right form but was never stored, so the lookup itself must reject.
    await expect(camera.displaySrc('idb://pictures/0123456789abcdef0123456789abcdef.jpg')).rejects.toThrow(
      /No stored picture/,
    );
  });
});

describe('image file chooser', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Stands in for the user: answers the chooser the moment it is opened. */
  function userAnswers(answer: (input: HTMLInputElement) => void): HTMLInputElement[] {
    const opened: HTMLInputElement[] = [];
    // A regular function is needed here, because an arrow function would not receive the clicked
    // input as this.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
      // Checked at the moment of the click, as the chooser removes its input again once it has an
      // answer.
      expect(this.isConnected).toBe(true);
      answer(this);
    });
    return opened;
  }

  function pick(file: File) {
    return (input: HTMLInputElement) => {
      // A FileList has no public constructor; a DataTransfer is the way to build one for the
      // input.
      const transfer = new DataTransfer();
      transfer.items.add(file);
      input.files = transfer.files;
      input.dispatchEvent(new Event('change'));
    };
  }

  it.each([
    { capture: true, expected: 'environment' },
    { capture: false, expected: null },
  ])('opens an image chooser with capture=$expected and hands over the picked file', async ({ capture, expected }) => {
    const file = picture('x');
    const opened = userAnswers(pick(file));

    await expect(chooseImageFile({ capture })).resolves.toBe(file);

    expect(opened).toHaveLength(1);
    expect(opened[0].type).toBe('file');
    expect(opened[0].accept).toBe('image/*');
    // Without capture the attribute must be absent, which getAttribute reports as null.
    expect(opened[0].getAttribute('capture')).toBe(expected);
    expect(opened[0].isConnected).toBe(false);
  });

  it('resolves null and removes the input when the chooser is cancelled', async () => {
    const opened = userAnswers((input) => input.dispatchEvent(new Event('cancel')));

    await expect(chooseImageFile({ capture: false })).resolves.toBeNull();
    expect(opened[0].isConnected).toBe(false);
  });
});
