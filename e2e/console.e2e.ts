/**
 * The company console in Chromium against the local cloud: an administrator's import reaching
 * the agents' phones, their calls coming back into the console, and who may open it at all.
 */

import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import writeXlsxFile, { type SheetData } from 'write-excel-file/node';
import { signedInClients } from '../dev/local_cloud/test_clients';
import { CloudTimestamp } from '../src/cloud/cloud_docs';
import { CALL_LOGS, PHONE_NUMBERS, SETTINGS, WHATSAPP_SETTINGS_ID } from '../src/cloud/model';
import { CONSOLE_PASSWORD, ConsoleShell, ConsoleSignIn, seedCompany, withDesk } from './console_pages';
import { signIn, until } from './pages';
import { admin, e2eInfo, eventually, freshNumbers, launchBrowser, screenshot, withPhone } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Chromium's console line for a request the service refused. */
const REFUSED = /Failed to load resource: the server responded with a status of 40\d/;

async function companyNumbers(companyId: string) {
  return (await admin().list(PHONE_NUMBERS)).filter((d) => d.data.company_id === companyId);
}

async function companyCalls(companyId: string) {
  return (await admin().list(CALL_LOGS)).filter((d) => d.data.company_id === companyId);
}

/** A second of a 440 Hz tone as a 16-bit mono WAV file: real audio that any browser plays. */
function toneWav(seconds = 1, rate = 8000): Uint8Array {
  const samples = seconds * rate;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++)
    view.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  return bytes;
}

describe('the company console', () => {
  it('imports a CSV over two agents; an agent syncs its share, calls, and the call shows in the console', async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'agent1', role: 'agent' },
      { name: 'agent2', role: 'agent' },
    ]);
    const n = freshNumbers(21);
    // agent1 already has n[0] (stored with the country code, as hand-made lists often are).
    await admin().put(PHONE_NUMBERS, `${companyId}_old_1`, {
      company_id: companyId,
      assigned_to: 'agent1',
      number: `2${n[0]}`,
      status: 'pending',
      duration: 0,
      is_hot_lead: 0,
    });
    // 25 rows: 20 new numbers, 2 bad rows, 2 repeats in the file and 1 number the company has.
    const rows = [
      ...n.slice(1, 5).map((x, i) => `${x},note ${i + 1}`),
      'abc,bad one',
      ...n.slice(5, 9).map((x) => `${x},`),
      `${n[3].slice(0, 4)} ${n[3].slice(4, 7)} ${n[3].slice(7)},again`,
      ...n.slice(9, 13).map((x) => `${x},`),
      '0100,too short',
      `+2${n[7]},again`,
      ...n.slice(13, 21).map((x) => `${x},`),
      `${n[0]},already there`,
    ];
    expect(rows).toHaveLength(25);
    const csv = `\ufeffالرقم,ملاحظات\r\n${rows.join('\r\n')}\r\n`;

    await withDesk(browser, async (desk) => {
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      expect(await shell.identity.innerText()).toContain(companyId);
      const importing = shell.importPage();
      await importing.upload('leads.csv', csv);
      expect(await importing.counts()).toEqual({
        rows: '25',
        bad: '2',
        repeats: '2',
        'in-company': '1',
        already: '0',
        'to-write': '20',
      });
      expect(await importing.badRows()).toEqual([
        { line: 6, reason: 'not_a_number' },
        { line: 16, reason: 'too_short' },
      ]);
      expect(await importing.listedLines('import-repeats')).toEqual([11, 17]);
      expect(await importing.listedLines('import-in-company')).toEqual([26]);
      await importing.chooseAgents('agent1', 'agent2');
      expect(await importing.perAgent()).toEqual({ agent1: 10, agent2: 10 });
      await screenshot(desk.page, 'console-01-import-preview');
      expect(await importing.writeAll()).toBe('تمت كتابة 20 رقم.');
    });

    // The documents are exactly what the agent app reads, split in turn.
    const written = (await companyNumbers(companyId)).filter((d) => d.id !== `${companyId}_old_1`);
    expect(written).toHaveLength(20);
    const first = written.find((d) => d.data.number === n[1]);
    expect(first).toEqual({
      id: `${companyId}_2${n[1]}`,
      data: {
        company_id: companyId,
        assigned_to: 'agent1',
        number: n[1],
        status: 'pending',
        duration: 0,
        is_hot_lead: 0,
        notes: 'note 1',
      },
    });
    const agent2Numbers = written.filter((d) => d.data.assigned_to === 'agent2');
    expect(agent2Numbers).toHaveLength(10);

    // agent2 signs in on a phone: the sync brings exactly its ten, and it makes an answered call
    // that the phone records.
    let called = '';
    await withPhone(browser, async (phone) => {
      const home = await signIn(phone, e2eInfo().appUrl, `agent2@${companyId}`, CONSOLE_PASSWORD, 10);
      called = await home.currentNumberText();
      expect(agent2Numbers.map((d) => d.data.number)).toContain(called);
      await home.call();
      await home.simPhone.hangUp(42, { record: true });
      await (await home.postCall.waitUntilShown()).skip();
    });
    const [log] = await eventually(
      () => companyCalls(companyId),
      (logs) => logs.length === 1 && typeof logs[0].data.recording_url === 'string',
      'the call log with its recording',
      30_000,
    );
    expect(log.data).toMatchObject({
      employee: 'agent2',
      phone_number: called,
      status: 'answered',
      duration: 42,
    });

    await withDesk(browser, async (desk) => {
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      await shell.open('calls');
      const calls = shell.callsPage();
      await until(async () => (await calls.lines()).length, 1, 'one call in the table');
      expect(await calls.lines()).toEqual([
        {
          id: log.id,
          time: String(log.data.start_time),
          agent: 'agent2',
          number: called,
          status: 'answered',
          duration: '42',
          notes: '',
          hasRecording: true,
        },
      ]);
      // Play fetches the recording from storage, where the call's address points.
      const url = String(log.data.recording_url);
      const fetched = desk.page.waitForResponse((res) => res.url() === url);
      const player = await calls.play(log.id);
      expect(await player.getAttribute('src')).toBe(url);
      expect((await fetched).status()).toBe(200);
      // The simulated phone's recording is a stub of a few bytes that no player decodes.
      desk.allowErrors(/recording/);

      await shell.open('agents');
      const agents = shell.agentsPage();
      const a2 = await agents.figures('agent2');
      expect(a2).toMatchObject({
        'today.calls': '1',
        'today.answered': '1',
        'today.noAnswer': '0',
        'today.talk': '0:42',
        'today.rate': '100%',
        'week.calls': '1',
        pending: '9',
      });
      expect(await agents.figures('agent1')).toMatchObject({ 'today.calls': '0', pending: '11' });
      const hour = Number(String(log.data.start_time).slice(11, 13));
      expect(await agents.hours()).toEqual({ [hour]: [1, 1] });
      await screenshot(desk.page, 'console-02-agents');
    });
  });

  it('refuses an agent account, signs it out, and never opens the console for it', async () => {
    const { companyId } = await seedCompany([{ name: 'sara', role: 'agent' }]);
    await withDesk(browser, async (desk) => {
      desk.allowErrors(REFUSED);
      const form = await new ConsoleSignIn(desk.page).open();
      await form.signIn(`sara@${companyId}`, CONSOLE_PASSWORD);
      expect(await form.errorText()).toBe('هذا الحساب ليس حساب مدير، ولا يفتح لوحة الشركة.');
      await form.signIn(`sara@${companyId}`, 'wrong-password');
      expect(await form.errorText()).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
      // Nothing was kept signed in: a reload shows the form again.
      await desk.page.reload();
      await form.userName.waitFor();
      expect(await desk.page.getByTestId('identity').count()).toBe(0);
    });
  });

  it('reads an XLSX file in the browser, with numbers that lost their leading zero', async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'omar', role: 'agent' },
    ]);
    const [a, b] = freshNumbers(2);
    const sheet = [
      [{ value: 'Name' }, { value: 'Mobile' }],
      [{ value: 'Ali' }, { value: Number(a) }],
      [{ value: 'Mona' }, { value: b }],
    ] as SheetData;
    const xlsx = await writeXlsxFile(sheet).toBuffer();
    await withDesk(browser, async (desk) => {
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      const importing = shell.importPage();
      await importing.upload(
        'leads.xlsx',
        xlsx,
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      );
      expect(await desk.page.getByTestId('import-number-column').inputValue()).toBe('1');
      expect(await importing.count('to-write')).toBe('2');
      await importing.chooseAgents('omar');
      expect(await importing.writeAll()).toBe('تمت كتابة 2 رقم.');
    });
    expect((await companyNumbers(companyId)).map((d) => d.data.number).sort()).toEqual([a, b].sort());
  });

  it("moves an agent's old no-answer numbers back to pending with another agent, after a confirmation", async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'sara', role: 'agent' },
      { name: 'omar', role: 'agent' },
    ]);
    const hour = 3_600_000;
    const at = (ms: number) => new CloudTimestamp(Math.floor(ms / 1000), 0);
    const n = freshNumbers(4);
    const docs: [string, string, number | null][] = [
      ['old_no_answer', 'no_answer', Date.now() - 30 * hour],
      ['recent_busy', 'busy', Date.now() - 1 * hour],
      ['old_busy', 'busy', Date.now() - 48 * hour],
      ['answered', 'answered', Date.now() - 48 * hour],
    ];
    for (const [i, [id, status, calledAt]] of docs.entries())
      await admin().put(PHONE_NUMBERS, `${companyId}_${id}`, {
        company_id: companyId,
        assigned_to: 'sara',
        number: n[i],
        status,
        duration: 0,
        is_hot_lead: 0,
        notes: `was ${status}`,
        ...(calledAt === null ? {} : { called_at: at(calledAt) }),
      });
    await withDesk(browser, async (desk) => {
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      await shell.open('numbers');
      const numbers = shell.numbersPage();
      await desk.page.getByTestId('numbers-preset').click();
      await desk.page.getByTestId('numbers-older-than').fill('24');
      await until(
        async () => (await numbers.shownIds()).sort(),
        [`${companyId}_old_busy`, `${companyId}_old_no_answer`],
        'the old ones',
      );
      await desk.page.getByTestId('action-move').selectOption('omar');
      expect(await numbers.applyAndConfirm()).toBe('سيتم تغيير 2 رقم. هل تريد المتابعة؟');
      expect(await numbers.result.innerText()).toBe('تم تغيير 2 رقم.');
    });
    const after = Object.fromEntries(
      (await companyNumbers(companyId)).map((d) => [d.id.slice(companyId.length + 1), d.data]),
    );
    for (const id of ['old_no_answer', 'old_busy']) {
      expect(after[id]).toMatchObject({ assigned_to: 'omar', status: 'pending', duration: 0 });
      expect(after[id].called_at).toBeUndefined();
      expect(after[id].notes).toMatch(/^was /);
    }
    expect(after.recent_busy).toMatchObject({ assigned_to: 'sara', status: 'busy' });
    expect(after.answered).toMatchObject({ assigned_to: 'sara', status: 'answered' });
  });

  it('both pages carry a Content-Security-Policy: media only from Storage, requests only to the cloud', async () => {
    const { appUrl, cloud } = e2eInfo();
    await withDesk(browser, async (desk) => {
      // The browser reports each refusal on the console.
      desk.allowErrors(/http:\/\/127\.0\.0\.1:1\/.*(violates|Refused to connect)/);
      for (const page of ['', 'console.html']) {
        await desk.page.goto(`${appUrl}${page}`);
        const policy = await desk.page
          .locator('meta[http-equiv="Content-Security-Policy"]')
          .getAttribute('content');
        expect(policy).toContain("default-src 'self'");
        expect(policy).toContain(`media-src http://${cloud.host}:${cloud.storagePort};`);
        expect(policy).toContain(
          `connect-src 'self' http://${cloud.host}:${cloud.authPort} http://${cloud.host}:${cloud.firestorePort} http://${cloud.host}:${cloud.storagePort};`,
        );
        // What the browser does with it: a recording or a request from anywhere else is refused.
        const refused = await desk.page.evaluate(async () => {
          const seen: string[] = [];
          document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
          void new Audio('http://127.0.0.1:1/x.wav').play().catch(() => undefined);
          await fetch('http://127.0.0.1:1/x').catch(() => undefined);
          await new Promise((r) => setTimeout(r, 300));
          return seen.sort();
        });
        expect(refused).toEqual(['connect-src', 'media-src']);
      }
    });
  });

  it('plays a real recording and exports the filtered calls to CSV', async () => {
    const { companyId, accounts } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'sara', role: 'agent' },
    ]);
    const [x, y] = freshNumbers(2);
    // The agent's own client uploads a recording and links it, as the app does after a call.
    const sara = await signedInClients(e2eInfo().cloud, accounts.sara.email, CONSOLE_PASSWORD);
    const url = await sara.files.upload(
      `call_recordings/${companyId}/sara/${Date.now()}_tone.wav`,
      new Blob([toneWav().slice().buffer], { type: 'audio/wav' }),
    );
    const today = new Date();
    const stamp = (h: number) =>
      `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')} ${String(h).padStart(2, '0')}:00:00`;
    await admin().put(CALL_LOGS, `${companyId}_a`, {
      company_id: companyId,
      employee: 'sara',
      phone_number: x,
      status: 'answered',
      duration: 61,
      start_time: stamp(1),
      end_time: stamp(1),
      notes: 'مهتم، "يتصل غداً"',
      recording_url: url,
    });
    await admin().put(CALL_LOGS, `${companyId}_b`, {
      company_id: companyId,
      employee: 'sara',
      phone_number: y,
      status: 'no_answer',
      duration: 0,
      start_time: stamp(2),
      end_time: stamp(2),
    });
    // An address outside this project's Storage (written past the rules): never played.
    await admin().put(CALL_LOGS, `${companyId}_c`, {
      company_id: companyId,
      employee: 'sara',
      phone_number: y,
      status: 'answered',
      duration: 5,
      start_time: stamp(3),
      end_time: stamp(3),
      recording_url: 'http://127.0.0.1:1/admin/reboot?alt=media&token=x',
    });
    await withDesk(browser, async (desk) => {
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      await shell.open('calls');
      const calls = shell.callsPage();
      await until(
        async () => (await calls.lines()).map((l) => l.id),
        [`${companyId}_c`, `${companyId}_b`, `${companyId}_a`],
        'the calls, newest first',
      );
      expect(await desk.page.getByTestId(`play-${companyId}_c`).count()).toBe(0);
      const player = await calls.play(`${companyId}_a`);
      await until(
        () =>
          player.evaluate(
            (audio) => (audio as HTMLAudioElement).currentTime > 0.2 && !(audio as HTMLAudioElement).error,
          ),
        true,
        'the recording playing',
      );
      expect(await player.evaluate((audio) => Math.round((audio as HTMLAudioElement).duration))).toBe(1);

      await desk.page.getByTestId('calls-status').selectOption('answered');
      await until(async () => (await calls.lines()).length, 2, 'the answered calls only');
      await desk.page.getByTestId('calls-number').fill(x);
      await until(async () => (await calls.lines()).length, 1, 'the answered call of that number');
      const download = desk.page.waitForEvent('download');
      await desk.page.getByTestId('calls-export').click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(
        new RegExp(`^calls_${companyId}_\\d{4}-\\d{2}-\\d{2}_\\d{4}-\\d{2}-\\d{2}\\.csv$`),
      );
      const text = readFileSync(await file.path(), 'utf8');
      expect(text.split('\r\n')).toEqual([
        '\ufeffالوقت,الموظف,الرقم,الحالة,المدة (ث),ملاحظات,متابعة,التسجيل',
        `${stamp(1)},sara,${x},answered,61,"مهتم، ""يتصل غداً""",,${url}`,
      ]);
    });
  });

  it('shows the WhatsApp template read-only to an administrator and lets the owner change it', async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'chief', role: 'owner' },
    ]);
    const before = await admin().get(SETTINGS, WHATSAPP_SETTINGS_ID);
    try {
      await withDesk(browser, async (desk) => {
        const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
        await shell.open('template');
        const text = desk.page.getByTestId('template-text');
        await until(() => text.inputValue(), String(before?.template ?? ''), 'the stored template');
        expect(await text.getAttribute('readonly')).not.toBeNull();
        expect(await desk.page.getByTestId('template-save').count()).toBe(0);
        await shell.signOut();

        const owner = await ConsoleShell.signIn(desk.page, `chief@${companyId}`, CONSOLE_PASSWORD);
        await owner.open('template');
        await until(() => text.inputValue(), String(before?.template ?? ''), 'the stored template');
        await text.fill('أهلاً بك من فريقنا');
        await desk.page.getByTestId('template-save').click();
        await until(() => desk.page.getByTestId('template-result').innerText(), 'تم الحفظ.', 'saved');
      });
      expect(await admin().get(SETTINGS, WHATSAPP_SETTINGS_ID)).toEqual({ template: 'أهلاً بك من فريقنا' });
    } finally {
      // Other browser tests read the seeded template.
      if (before) await admin().put(SETTINGS, WHATSAPP_SETTINGS_ID, before);
    }
  });
});
