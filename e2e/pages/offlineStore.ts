// Page entry: the browser's offline store (IndexedDB) as the web build has it.
import { offlineStore } from '../../src/platform/offlineStore/index.web';

(window as unknown as { offlineStore: typeof offlineStore }).offlineStore = offlineStore;
