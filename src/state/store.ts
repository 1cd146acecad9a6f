import { createAppStore } from './createAppStore';

// The one store of the app; restoring the saved state starts as soon as this module loads.
const app = createAppStore();

export const store = app.store;
export const persistor = app.persistor;
