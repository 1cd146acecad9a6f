import { cloud, type CloudDatabase } from '../platform/cloud';

/** The database of the app's current cloud, looked up on each use, so that tests can swap the cloud. */
export const database = (): CloudDatabase => cloud.database;
