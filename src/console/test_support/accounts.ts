/**
 * Tests, benchmarks and browser tests only: accounts of the run's Auth emulator with the custom
 * claims the provisioning command gives (written through the emulator's own account update as
 * the project owner), and their entries in the account directory.
 */

import type { LocalCloudInfo } from '../../../dev/local_cloud/launch';
import { adminDocs, createAccount } from '../../../dev/local_cloud/test_clients';
import { ACCOUNTS } from '../../cloud/console_docs';

export type Role = 'agent' | 'admin' | 'owner';

export interface TestAccount {
  uid: string;
  name: string;
  companyId: string;
  role: Role;
  email: string;
  password: string;
}

export async function setClaims(
  cloud: LocalCloudInfo,
  uid: string,
  claims: Record<string, string>,
): Promise<void> {
  const res = await fetch(
    `http://${cloud.host}:${cloud.authPort}/identitytoolkit.googleapis.com/v1/projects/${cloud.projectId}/accounts:update?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify(claims) }),
    },
  );
  if (!res.ok) throw new Error(`setting claims of ${uid}: HTTP ${res.status} ${await res.text()}`);
  await res.body?.cancel();
}

/**
 * The account `name_company@domain` with claims `company`, `agent`, `role`, and its directory
 * entry (`directoryCloud`: the cloud that holds the company's documents, when it is not `cloud`).
 */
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
  const email = `${opts.name}_${opts.companyId}@${opts.domain}`;
  const { uid } = await createAccount(cloud, email, opts.password);
  await setClaims(cloud, uid, { company: opts.companyId, agent: opts.name, role: opts.role });
  await adminDocs(opts.directoryCloud ?? cloud).put(ACCOUNTS, uid, {
    company_id: opts.companyId,
    name: opts.name,
    role: opts.role,
    disabled: false,
    email,
    created_at: new Date(),
  });
  return { uid, name: opts.name, companyId: opts.companyId, role: opts.role, email, password: opts.password };
}
