// Installs the npm dependencies (npm ci) when they are missing or older than the lockfile.
import { ensureDependencies } from './lib/deps.mjs';

await ensureDependencies();
