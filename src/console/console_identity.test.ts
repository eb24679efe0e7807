import { describe, expect, it } from 'vitest';
import { checkClaims, parseUserName } from './console_identity';

describe('parseUserName', () => {
  it.each([
    ['admin@demo', { ok: true, name: 'admin', companyId: 'demo' }],
    ['  Admin@DEMO ', { ok: true, name: 'admin', companyId: 'demo' }],
    ['\u200fadmin@co٧', { ok: true, name: 'admin', companyId: 'co7' }],
    ['', { ok: false, problem: 'empty' }],
    ['admin', { ok: false, problem: 'missing_company' }],
    ['@demo', { ok: false, problem: 'bad_format' }],
    ['admin@', { ok: false, problem: 'bad_format' }],
    ['ad_min@demo', { ok: false, problem: 'bad_format' }],
    ['admin@de mo', { ok: false, problem: 'bad_format' }],
    ['admin@demo@x', { ok: false, problem: 'bad_format' }],
  ])('%j', (typed, expected) => {
    expect(parseUserName(typed)).toEqual(expected);
  });
});

describe('checkClaims', () => {
  const typed = { name: 'boss', companyId: 'acme' };
  it.each([
    [
      { company: 'acme', agent: 'boss', role: 'admin' },
      { ok: true, identity: { ...{ name: 'boss', companyId: 'acme' }, role: 'admin' } },
    ],
    [
      { company: 'acme', agent: 'boss', role: 'owner' },
      { ok: true, identity: { name: 'boss', companyId: 'acme', role: 'owner' } },
    ],
    [
      { company: 'acme', agent: 'boss', role: 'agent' },
      { ok: false, problem: 'not_admin' },
    ],
    [
      { company: 'other', agent: 'boss', role: 'admin' },
      { ok: false, problem: 'other_account' },
    ],
    [
      { company: 'acme', agent: 'someone', role: 'admin' },
      { ok: false, problem: 'other_account' },
    ],
    [{}, { ok: false, problem: 'no_claims' }],
    [
      { company: 'acme', agent: 'boss', role: '' },
      { ok: false, problem: 'no_claims' },
    ],
    [
      { company: ['acme'], agent: 'boss', role: 'admin' },
      { ok: false, problem: 'no_claims' },
    ],
  ])('%j', (claims, expected) => {
    expect(checkClaims(claims, typed)).toEqual(expected);
  });

  it('takes a restored session by its claims alone', () => {
    expect(checkClaims({ company: 'x', agent: 'y', role: 'admin' })).toMatchObject({ ok: true });
  });
});
