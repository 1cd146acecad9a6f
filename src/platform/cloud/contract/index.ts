// The contract suite: run it with a factory for the implementation under test, from a
// *.node.test.ts file (node --import tsx --test).

import { after, before, describe } from 'node:test';

import { authContract } from './authContract';
import { databaseContract } from './databaseContract';
import type { CloudHarness, HarnessFactory } from './harness';

export type { CloudHarness, HarnessFactory, SentEmail } from './harness';

export interface ContractOptions {
  /** Why the database half can't run here (for example, no database emulator); it is skipped. */
  skipDatabase?: string;
}

export function runCloudContract(name: string, factory: HarnessFactory, options: ContractOptions = {}): void {
  describe(`cloud contract: ${name}`, () => {
    let harness: CloudHarness | undefined;
    before(async () => {
      harness = await factory();
    });
    after(async () => {
      await harness?.close();
    });
    const current = (): CloudHarness => {
      if (!harness) throw new Error('The cloud under test did not start');
      return harness;
    };
    authContract(current);
    if (options.skipDatabase) {
      describe('documents, listeners and access rules', { skip: options.skipDatabase }, () => {});
    } else {
      databaseContract(current);
    }
  });
}
