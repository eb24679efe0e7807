/**
 * Tests, benchmarks and browser tests only: accounts made the way the admin command makes them
 * (the account with its claims, and its entry in the account directory of `directoryCloud`, by
 * default the cloud whose Auth emulator holds the account).
 */

import type { AccountRole } from '../../src/cloud/account_identity';
import type { LocalCloudInfo } from '../local_cloud/launch';
import { localTarget, withAccountsAdmin } from './connect';

export type Role = AccountRole;

export interface TestAccount {
  uid: string;
  name: string;
  companyId: string;
  role: Role;
  email: string;
  password: string;
}

export async function provisionAccount(
  cloud: LocalCloudInfo,
  opts: {
    name: string;
    companyId: string;
    role: Role;
    password: string;
    domain: string;
    directoryCloud?: LocalCloudInfo;
  },
): Promise<TestAccount> {
  const directory = opts.directoryCloud ?? cloud;
  const made = await withAccountsAdmin(
    localTarget({ ...directory, authPort: cloud.authPort }),
    opts.domain,
    (admin) => admin.create({ name: opts.name, company: opts.companyId }, opts.role, opts.password),
  );
  return {
    uid: made.uid,
    name: opts.name,
    companyId: opts.companyId,
    role: opts.role,
    email: made.email,
    password: opts.password,
  };
}
