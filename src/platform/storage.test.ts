// The adapter is one file on both sides: AsyncStorage picks its native build on the phone and its localStorage
// build in the browser. Each build is loaded here by its own file name (the test runner's own choice between them
// is neither platform's), the phone's over a stand-in for its native module.
import type { StorageService } from './storage';

const PACKAGE = '@react-native-async-storage/async-storage';
const SRC = `${PACKAGE}/src`;

// Nothing but a type is imported above, so no build of the package is loaded yet; the two openers
// below choose one with `doMock` before they load the adapter.
jest.unmock(PACKAGE);

type Callback = (...args: unknown[]) => void;

/** The native module as Android's one table of keys and values answers AsyncStorage's batched calls. */
function nativeModule(initial: Record<string, string>) {
  const table = new Map(Object.entries(initial));
  // Listings and removals are logged here; `multiGet` and `multiSet` leave no entry, so a test can
  // compare the whole log without counting its reads and writes.
  const calls: [string, unknown][] = [];
  const module = {
    getAllKeys: (done: Callback) => {
      calls.push(['getAllKeys', null]);
      // Callbacks take the error first: null means success, and the keys follow in the order in
      // which they were inserted.
      done(null, [...table.keys()]);
    },
    multiRemove: (keys: string[], done: Callback) => {
      calls.push(['multiRemove', keys]);
      // Deleting a key that the table lacks changes nothing, which is what lets 'never.there' be
      // passed in a removal.
      for (const key of keys) table.delete(key);
      done(null);
    },
    multiGet: (keys: string[], done: Callback) =>
      done(
        null,
        keys.map((key) => [key, table.get(key) ?? null]),
      ),
    multiSet: (pairs: [string, string][], done: Callback) => {
      for (const [key, value] of pairs) table.set(key, value);
      done(null);
    },
    // Merge and clear report success without touching the table, so no test here can rest on their
    // effect.
    multiMerge: (_pairs: unknown, done: Callback) => done(null),
    clear: (done: Callback) => done(null),
  };
  // `module` is the very object handed to the mocked package, so a test can swap one of its
  // methods after loading and get a different answer.
  return { module, table, calls };
}

function onThePhone(initial: Record<string, string>) {
  const native = nativeModule(initial);
  let storage!: StorageService;
  // A registry of its own makes './storage' load afresh for this build; a cached copy would stay
  // bound to whichever build came first. The callback runs synchronously, so `storage` is set by
  // the time it is returned.
  jest.isolateModules(() => {
    // Both mocks must be registered before the adapter is required, since its import of the
    // package is resolved as it loads. `__esModule` makes the default import the module itself.
    jest.doMock(`${SRC}/RCTAsyncStorage`, () => ({ __esModule: true, default: native.module }));
    jest.doMock(PACKAGE, () => jest.requireActual(`${SRC}/AsyncStorage.native.ts`));
    storage = jest.requireActual<typeof import('./storage')>('./storage').storage;
  });
  return { storage, ...native };
}

/** A `localStorage` as the browser has it: keys reached only by index. */
function fakeLocalStorage(initial: Record<string, string>) {
  const table = new Map(Object.entries(initial));
  return {
    table,
    get length() {
      return table.size;
    },
    // Null past the last index, as in a browser. The position is looked up anew on each call, so a
    // removal shifts the keys behind it.
    key: (index: number) => [...table.keys()][index] ?? null,
    getItem: (key: string) => table.get(key) ?? null,
    // Values become strings as in real web storage, and `void` keeps the Map from being returned.
    setItem: (key: string, value: string) => void table.set(key, String(value)),
    removeItem: (key: string) => void table.delete(key),
    clear: () => table.clear(),
  };
}

function inTheBrowser(initial: Record<string, string>) {
  const local = fakeLocalStorage(initial);
  // Configurable, so that the cleanup can delete it and the next test can define its own.
  Object.defineProperty(globalThis, 'localStorage', { value: local, configurable: true });
  let storage!: StorageService;
  jest.isolateModules(() => {
    jest.doMock(PACKAGE, () => jest.requireActual(`${SRC}/AsyncStorage.ts`));
    storage = jest.requireActual<typeof import('./storage')>('./storage').storage;
  });
  return { storage, table: local.table };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

/**
 * Two keys share a prefix and one does not, so a listing that filtered by prefix would fail the
 * first test.
 */
const KEPT = { 'tamsel.msgs.s1': '[]', 'tamsel.tokens': '{}', 'other.lib': 'x' };

describe.each([
  ['on the phone', onThePhone],
  ['in the browser', inTheBrowser],
])('app storage %s', (_side, open) => {
  it('lists every key and removes the ones asked for', async () => {
    const { storage, table } = open(KEPT);
    // Sorted in a copy, because the order of the listing is not part of what is tested.
    expect([...(await storage.allKeys())].sort()).toEqual(['other.lib', 'tamsel.msgs.s1', 'tamsel.tokens']);
    await storage.removeItems(['tamsel.msgs.s1', 'other.lib', 'never.there']);
    expect([...table.keys()]).toEqual(['tamsel.tokens']);
  });

  it('still gets, sets and removes single keys', async () => {
    const { storage, table } = open({});
    await storage.setItem('k', 'v');
    expect(await storage.getItem('k')).toBe('v');
    await storage.removeItem('k');
    expect(table.size).toBe(0);
  });
});

describe('app storage on the phone', () => {
  it('sends the removal as one batch, and none for no keys', async () => {
    const { storage, calls } = onThePhone(KEPT);
    // The empty call must leave no trace: the log below holds the second removal alone.
    await storage.removeItems([]);
    await storage.removeItems(['tamsel.msgs.s1', 'tamsel.tokens']);
    expect(calls).toEqual([['multiRemove', ['tamsel.msgs.s1', 'tamsel.tokens']]]);
  });

  it('passes a failure of the native module on', async () => {
    const { storage, module } = onThePhone(KEPT);
    module.getAllKeys = (done) => done({ message: 'database is locked' });
    // The batched call reports its errors as a list, unlike the listing above, so the check below
    // asks just for some rejection and not for a message.
    module.multiRemove = (_keys, done) => done([{ message: 'disk I/O error' }]);
    await expect(storage.allKeys()).rejects.toThrow('database is locked');
    await expect(storage.removeItems(['other.lib'])).rejects.toBeTruthy();
  });
});
