/**
 * The company console in Chromium against the local cloud: an administrator's import reaching
 * the agents' phones, their calls coming back into the console, and who may open it at all.
 */

import type { Browser } from 'playwright-core';
import { readSheet } from 'read-excel-file/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import writeXlsxFile, { type SheetData } from 'write-excel-file/node';
import { signedInClients } from '../dev/local_cloud/test_clients';
import { CloudTimestamp } from '../src/cloud/cloud_docs';
import {
  CALL_LOGS,
  COMPANY_SETTINGS,
  PHONE_NUMBERS,
  SETTINGS,
  TARGETS,
  WHATSAPP_SETTINGS_ID,
} from '../src/cloud/model';
import { companyTimeText } from '../src/console/company_time';
import { fixtureBytes } from '../src/console/test_support/fixtures';
import {
  CONSOLE_PASSWORD,
  ConsoleShell,
  ConsoleSignIn,
  exportFile,
  seedCompany,
  withDesk,
} from './console_pages';
import { E2E_TIME_ZONE } from './e2e_info';
import { signIn, until } from './pages';
import { admin, e2eInfo, eventually, freshNumbers, launchBrowser, screenshot, withPhone } from './support';

/**
 * One browser process serves the whole suite, while each test opens its own desk or phone in it
 * through `withDesk` and `withPhone`. A company's data is kept apart by seeding a company per
 * test, not by starting another browser.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when `beforeAll` fails: `browser` is then still undefined, and a plain
// `close()` would add a second error that hides why the launch failed.
afterAll(async () => {
  await browser?.close();
});

/** Chromium's console line for a request the service refused. */
const REFUSED = /Failed to load resource: the server responded with a status of 40\d/;

/**
 * Lists the entire collection through the admin client and filters it here by `company_id`. The
 * tests share one cloud, so without the filter a count such as 20 would also take in the numbers
 * other tests have written.
 */
async function companyNumbers(companyId: string) {
  return (await admin().list(PHONE_NUMBERS)).filter((d) => d.data.company_id === companyId);
}

/**
 * The same filter for call logs. It reads afresh on every call, which is what lets `eventually`
 * poll it while a phone's upload is still on its way.
 */
async function companyCalls(companyId: string) {
  return (await admin().list(CALL_LOGS)).filter((d) => d.data.company_id === companyId);
}

/** A second of a 440 Hz tone as a 16-bit mono WAV file: real audio that any browser plays. */
function toneWav(seconds = 1, rate = 8000): Uint8Array {
  // With the defaults there are 8000 samples of two bytes each, so the data is 16000 bytes and the
  // file, with its 44-byte header, is 16044. `seconds * rate` has to be a whole number, as it
  // sizes the array and is written into the header.
  const samples = seconds * rate;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  // Writes one byte per character, which suits the ASCII chunk names of a WAV header and nothing
  // beyond character code 255.
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  // A RIFF size leaves out the eight bytes before and including itself, so it is 36 plus the data:
  // 16036 for the default tone. The `true` here and below selects little-endian, which WAV
  // requires and which is not the default of `DataView`.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  // The `fmt ` chunk, whose name was written at offset 12 as the second half of `WAVEfmt `: 16
  // bytes long, format 1 (PCM), one channel. The fields that follow must agree with each other:
  // bytes per second is `rate * 2`, a frame is 2 bytes, a sample 16 bits.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  // Samples start right after the header. The amplitude of 8000 stays well inside the signed
  // 16-bit range, so nothing wraps, and at 8000 samples a second one cycle of 440 Hz spans about
  // 18 samples.
  for (let i = 0; i < samples; i++)
    view.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  return bytes;
}

describe('the company console', () => {
  // Runs one company through three stages that depend on each other: the administrator's import
  // decides what agent2's phone receives, and the call made there decides the figures the console
  // is checked for at the end. Changing a count in the file therefore changes the expectations of
  // the later stages too.
  it('imports a CSV over two agents; an agent syncs its share, calls, and the call shows in the console', async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'agent1', role: 'agent' },
      { name: 'agent2', role: 'agent' },
    ]);
    // The 21 numbers are used by position: `n[0]` is the one the company holds beforehand, `n[1]`
    // to `n[20]` are the 20 that should be written.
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
    // Starts with a byte order mark and ends its lines with CRLF, as spreadsheet programs often
    // save CSV. The mark must not become part of the first header's name, and the final line break
    // must not count as a 26th row.
    const csv = `\ufeffالرقم,ملاحظات\r\n${rows.join('\r\n')}\r\n`;

    await withDesk(browser, async (desk) => {
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      expect(await shell.identity.innerText()).toContain(companyId);
      const importing = shell.importPage();
      await importing.upload('leads.csv', csv);
      // The counts add up to the file: 2 bad, 2 repeats, 1 in the company and 20 to write make 25
      // rows. A row that fell into two groups, or into none, would break that sum.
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
      expect(await importing.writeAll()).toBe('تمت كتابة 20 رقماً.');
    });

    // The documents are exactly what the agent app reads, split in turn.
    const written = (await companyNumbers(companyId)).filter((d) => d.id !== `${companyId}_old_1`);
    expect(written).toHaveLength(20);
    const first = written.find((d) => d.data.number === n[1]);
    // `toEqual` on the whole document, not `toMatchObject`, so an additional field written by the
    // import fails here as well. The id carries a `2` before the number while the `number` field
    // keeps the local form. `n[1]` is the first row to be written and so falls to the first agent
    // chosen.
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
        // The file's note is the company's own as well, which no agent's save replaces.
        lead_note: 'note 1',
        import_id: expect.stringMatching(new RegExp(`^${companyId}_\\d{13}_[0-9a-z]{4}$`)),
        // The server's time of the write, which the agents' sync of changes asks by.
        updated_at: expect.any(CloudTimestamp),
      },
    });
    const agent2Numbers = written.filter((d) => d.data.assigned_to === 'agent2');
    expect(agent2Numbers).toHaveLength(10);

    // agent2 signs in on a phone: the sync brings exactly its ten, and it makes an answered call
    // that the phone records.
    let called = '';
    // `called` is declared outside the callback because the phone picks the number and the console
    // is later checked for that same one. The test does not assume which of the ten comes first;
    // it only requires that the number is one of agent2's.
    await withPhone(browser, async (phone) => {
      const home = await signIn(phone, e2eInfo().appUrl, `agent2@${companyId}`, CONSOLE_PASSWORD, 10);
      called = await home.currentNumberText();
      expect(agent2Numbers.map((d) => d.data.number)).toContain(called);
      await home.call();
      await home.simPhone.hangUp(42, { record: true });
      await (await home.postCall.waitUntilShown()).skip();
    });
    // Waits for the log and its link together. A log may be visible before its recording has an
    // address, and going on at that point would leave `recording_url` undefined for the playback
    // check below.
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
      // Polls for the row count first, because the table fills after the page has opened. The full
      // comparison after it then runs once and, when it fails, shows the row that differs.
      await until(async () => (await calls.lines()).length, 1, 'one call in the table');
      expect(await calls.lines()).toEqual([
        {
          id: log.id,
          // To the minute, as every page shows a time.
          time: String(log.data.start_time).slice(0, 16),
          agent: 'agent2',
          number: called,
          name: '',
          status: 'answered',
          interest: '',
          duration: '0:42',
          notes: '',
          hasRecording: true,
        },
      ]);
      // Play fetches the recording from storage, where the call's address points.
      const url = String(log.data.recording_url);
      // The wait is set up before `play` is called and awaited only afterwards. Were it started
      // after the click, a quick response could already have passed and the wait would run into
      // its timeout.
      const fetched = desk.page.waitForResponse((res) => res.url() === url);
      const player = await calls.play(log.id);
      expect(await player.getAttribute('src')).toBe(url);
      expect((await fetched).status()).toBe(200);
      // The simulated phone's recording is a stub of a few bytes that no player decodes.
      desk.allowErrors(/recording/);

      await shell.open('agents');
      const agents = shell.agentsPage();
      const a2 = await agents.figures('agent2');
      // One answered call out of one gives 100%, and agent2's ten numbers less the one called
      // leave 9 pending. The 42 seconds are the ones given to `hangUp`.
      expect(a2).toMatchObject({
        'today.calls': '1',
        'today.answered': '1',
        'today.noAnswer': '0',
        'today.talk': '0:42',
        'today.rate': '100%',
        'period.calls': '1',
        pending: '9',
      });
      // agent1 holds its ten imported numbers plus the one it had before, hence 11 pending, and
      // agent2's call must not show up in its figures.
      expect(await agents.figures('agent1')).toMatchObject({ 'today.calls': '0', pending: '11' });
      // Takes the hour out of the log's own text, so the check does not depend on the time zone of
      // the machine running the test. `Number` drops a leading zero: a start time with `09` in
      // that place gives the key 9. `toEqual` also rejects entries under other hours.
      const hour = Number(String(log.data.start_time).slice(11, 13));
      expect(await agents.hours()).toEqual({ [hour]: [1, 1] });
      await screenshot(desk.page, 'console-02-agents');
    });
  });

  it('refuses an agent account, signs it out, and never opens the console for it', async () => {
    const { companyId } = await seedCompany([{ name: 'sara', role: 'agent' }]);
    await withDesk(browser, async (desk) => {
      // Covers statuses 400 to 409, which the refused sign-in below is expected to cause. A 500
      // from the service does not match the pattern.
      desk.allowErrors(REFUSED);
      const form = await new ConsoleSignIn(desk.page).open();
      // The password is right here, so what is refused is the role, with a message of its own. The
      // second attempt uses the same form with a wrong password, which shows that the form still
      // works after a refusal and that the two cases are told apart.
      await form.signIn(`sara@${companyId}`, CONSOLE_PASSWORD);
      expect(await form.errorText()).toBe('هذا الحساب ليس حساب مدير، ولا يفتح لوحة الشركة.');
      await form.signIn(`sara@${companyId}`, 'wrong-password');
      expect(await form.errorText()).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
      // Nothing was kept signed in: a reload shows the form again.
      await desk.page.reload();
      // Waiting for the form comes first because `count()` does not wait. Asked straight after the
      // reload, it could return 0 merely because the page had not drawn anything yet.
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
    // `Number(a)` is what loses the zero: 01017423955, for instance, would be stored as the
    // numeric cell 1017423955. The second number stays a text cell, so one column holds both kinds
    // and both must come out in the same form.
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
      // The select's value is a column index counted from zero, so `1` is `Mobile`, found by the
      // page without being chosen by hand.
      expect(await desk.page.getByTestId('import-number-column').inputValue()).toBe('1');
      expect(await importing.count('to-write')).toBe('2');
      await importing.chooseAgents('omar');
      // The message follows Arabic number grammar, so its wording changes with the count: a dual
      // form for 2 here, and other forms of the noun for 3, 20 and 3000 in the other tests.
      expect(await importing.writeAll()).toBe('تمت كتابة رقمين.');
    });
    // Both sides are sorted because the order in which documents are listed is not what is tested.
    // Finding `a` itself here proves that its leading zero was put back before the write.
    expect((await companyNumbers(companyId)).map((d) => d.data.number).sort()).toEqual([a, b].sort());
  });

  it('imports the files a company really has: Windows-1256, decimals, a broken quote, renamed files', async () => {
    const boss = { name: 'boss', role: 'admin' } as const;
    const omar = { name: 'omar', role: 'agent' } as const;
    // Two companies, because the Windows-1256 file and the decimals file contain some of the same
    // numbers. In a single company the second import would find 01001234567 and 01001234568
    // already there and would not write them.
    const arabic = await seedCompany([boss, omar]);
    const floats = await seedCompany([boss, omar]);
    await withDesk(browser, async (desk) => {
      let shell = await ConsoleShell.signIn(desk.page, `boss@${arabic.companyId}`, CONSOLE_PASSWORD);
      let importing = shell.importPage();
      // An unterminated quote: its line shown, and nothing written until it has been seen.
      await importing.upload('broken.csv', fixtureBytes('unterminated_quote.csv'));
      expect(await importing.problems()).toEqual([
        'السطر 2: علامة تنصيص (") فُتحت ولم تُغلق، فقُرئ ما بعدها حتى نهاية الملف داخل خانة واحدة.',
      ]);
      // An agent is chosen before the write button is checked, so the missing choice cannot be the
      // reason it is disabled. What holds it back is the unseen problem, and `seeProblems` alone
      // releases it.
      await importing.chooseAgents('omar');
      // The open quote takes the remainder of the file into one cell, which leaves a single row
      // whatever the number of lines after it.
      expect(await importing.count('rows')).toBe('1');
      await expect.poll(() => importing.mayWrite()).toBe(false);
      await screenshot(desk.page, 'console-import-unterminated-quote');
      await importing.seeProblems();
      await expect.poll(() => importing.mayWrite()).toBe(true);

      // Arabic Excel's CSV: Windows-1256, read as such, the notes column found by its Arabic name.
      await importing.upload('عملاء.csv', fixtureBytes('excel_arabic_1256.csv'));
      // Checked before the write, since a wrong encoding would still yield valid numbers: digits
      // are the same bytes in Windows-1256 and UTF-8, and only the Arabic names and notes would be
      // spoilt.
      expect(await importing.reading()).toEqual({ encoding: 'windows-1256', notesColumn: 'ملاحظات' });
      expect(await importing.problems()).toEqual([]);
      await importing.chooseAgents('omar');
      await screenshot(desk.page, 'console-import-windows-1256');
      expect(await importing.writeAll()).toBe('تمت كتابة 3 أرقام.');

      // A wrong encoding chosen by hand: the unreadable characters are listed.
      await importing.upload('عملاء.csv', fixtureBytes('excel_arabic_1256.csv'));
      await importing.chooseEncoding('utf-8');
      // Polled because choosing another encoding makes the page read the file again, and until
      // that is done the list may still be the empty one of the first reading.
      await expect.poll(async () => (await importing.problems()).join()).toContain('أحرف لم تُقرأ');

      // Files that are not what their names say.
      expect(await importing.uploadRefused('numbers.csv', fixtureBytes('photo_renamed.csv'))).toBe(
        'هذا ليس ملف CSV ولا XLSX: اختر ملف الأرقام. (محتواه ملف PNG)',
      );
      await screenshot(desk.page, 'console-import-not-a-sheet');
      // A workbook under a `.csv` name is read as the workbook it is, with its 2 rows, whereas the
      // image above was refused under the same kind of name. The content decides, not the
      // extension.
      await importing.upload('numbers.csv', fixtureBytes('workbook_renamed.csv'));
      expect(await importing.count('rows')).toBe('2');
      await importing.upload('numbers.txt', fixtureBytes('excel_unicode_text.txt'), 'text/plain');
      expect((await importing.reading()).encoding).toBe('utf-16le');
      await shell.signOut();

      // Numbers exported as decimals, and the nine digits that are no number.
      shell = await ConsoleShell.signIn(desk.page, `boss@${floats.companyId}`, CONSOLE_PASSWORD);
      importing = shell.importPage();
      await importing.upload('export.csv', fixtureBytes('floats.csv'));
      expect(await importing.badRows()).toEqual([{ line: 4, reason: 'invalid' }]);
      await importing.chooseAgents('omar');
      expect(await importing.writeAll()).toBe('تمت كتابة رقمين.');
    });
    // A number without a note may lack the `notes` field altogether, so it is read as an empty
    // string to make the three rows comparable.
    const notes = (await companyNumbers(arabic.companyId)).map((d) => [d.data.number, d.data.notes ?? '']);
    // Sorting arrays compares them as joined text. The number comes first in each pair, so this is
    // an order by number.
    expect(notes.sort()).toEqual([
      ['01001234567', 'عميل مهتم، يتصل بعد الظهر'],
      ['01001234568', 'طلب عرض سعر'],
      ['01001234569', ''],
    ]);
    expect((await companyNumbers(floats.companyId)).map((d) => d.data.number).sort()).toEqual([
      '01001234567',
      '01001234568',
    ]);
  });

  it("moves an agent's old no-answer numbers back to pending with another agent, after a confirmation", async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'sara', role: 'agent' },
      { name: 'omar', role: 'agent' },
    ]);
    const hour = 3_600_000;
    // Timestamps are built from whole seconds with no nanoseconds, which is precise enough for
    // ages counted in hours.
    const at = (ms: number) => new CloudTimestamp(Math.floor(ms / 1000), 0);
    const n = freshNumbers(4);
    // Four cases around a limit of 24 hours. The no-answer number at 30 hours and the busy one at
    // 48 should be found; the busy one at 1 hour is too recent, and the answered one is old enough
    // but has a status the preset leaves out.
    const docs: [string, string, number | null][] = [
      ['old_no_answer', 'no_answer', Date.now() - 30 * hour],
      ['recent_busy', 'busy', Date.now() - 1 * hour],
      ['old_busy', 'busy', Date.now() - 48 * hour],
      ['answered', 'answered', Date.now() - 48 * hour],
    ];
    // The note records the status each number started with, so that after the move it can be seen
    // that the status was reset while the note stayed.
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
      // Sorted before comparing, so the expected ids are in alphabetical order and not in the
      // order the table shows them.
      await until(
        async () => (await numbers.shownIds()).sort(),
        [`${companyId}_old_busy`, `${companyId}_old_no_answer`],
        'the old ones',
      );
      await desk.page.getByTestId('action-move').selectOption('omar');
      // `apply` hands back the text of the confirmation, compared line by line. The characters
      // U+2068 and U+2069 around the names are Unicode direction isolates: they keep a Latin name
      // from disturbing the order of the right-to-left sentence, and belong to the expected text
      // although they are invisible.
      expect((await numbers.apply()).split('\n')).toEqual([
        'سيتم تغيير رقمين:',
        '• نقل رقمين إلى \u2068omar\u2069 (من \u2068sara\u2069: 2)',
        '• إرجاع رقمين إلى "لم يتصل": تُمسح الحالة ووقت آخر اتصال ومدته، وتبقى الملاحظات والمتابعة',
        'هل تريد المتابعة؟',
      ]);
      await screenshot(desk.page, 'console-reassign-confirmation');
      await numbers.confirm();
      expect(await numbers.result.innerText()).toBe('تم تغيير رقمين.');
    });
    // Keys the documents by the short names used in `docs`, cutting off the company's id and the
    // underscore after it, so `<company>_old_busy` becomes `old_busy`.
    const after = Object.fromEntries(
      (await companyNumbers(companyId)).map((d) => [d.id.slice(companyId.length + 1), d.data]),
    );
    for (const id of ['old_no_answer', 'old_busy']) {
      expect(after[id]).toMatchObject({ assigned_to: 'omar', status: 'pending', duration: 0 });
      // The field has to be gone, not set to null: `toBeUndefined` fails on null. A number that is
      // pending again thus looks like one that was not called.
      expect(after[id].called_at).toBeUndefined();
      expect(after[id].notes).toMatch(/^was /);
    }
    // The two numbers outside the selection keep both their agent and their status, which shows
    // that the change covered the filtered rows and not the agent's whole list.
    expect(after.recent_busy).toMatchObject({ assigned_to: 'sara', status: 'busy' });
    expect(after.answered).toMatchObject({ assigned_to: 'sara', status: 'answered' });
  });

  it('both pages carry a Content-Security-Policy: media only from Storage, requests only to the cloud', async () => {
    const { appUrl, cloud } = e2eInfo();
    await withDesk(browser, async (desk) => {
      // The browser reports each refusal on the console.
      desk.allowErrors(/http:\/\/127\.0\.0\.1:1\/.*(violates|Refused to connect)/);
      // The empty string opens the agents' app at the base address and the second entry opens the
      // console. Both go through the same checks because each page carries its own policy tag.
      for (const page of ['', 'console.html']) {
        await desk.page.goto(`${appUrl}${page}`);
        const policy = await desk.page
          .locator('meta[http-equiv="Content-Security-Policy"]')
          .getAttribute('content');
        expect(policy).toContain("default-src 'self'");
        // The semicolon belongs to the check: it ends the directive, so a further source added
        // after Storage makes the text differ. The same holds for the longer `connect-src` list
        // below.
        expect(policy).toContain(`media-src http://${cloud.host}:${cloud.storagePort};`);
        expect(policy).toContain(
          `connect-src 'self' http://${cloud.host}:${cloud.authPort} http://${cloud.host}:${cloud.firestorePort} http://${cloud.host}:${cloud.storagePort} http://${cloud.host}:${cloud.functionsPort};`,
        );
        // What the browser does with it: a recording or a request from anywhere else is refused.
        const refused = await desk.page.evaluate(async () => {
          const seen: string[] = [];
          document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
          void new Audio('http://127.0.0.1:1/x.wav').play().catch(() => undefined);
          await fetch('http://127.0.0.1:1/x').catch(() => undefined);
          // Violation events arrive asynchronously and the audio is not awaited, so the page is
          // given 300 ms to report. Returning sooner could lose `media-src`.
          await new Promise((r) => setTimeout(r, 300));
          return seen.sort();
        });
        // The list is sorted, so the order of the two events does not matter, but their number
        // does: a directive reported twice would make it three entries long.
        expect(refused).toEqual(['connect-src', 'media-src']);
      }
    });
  });

  it('plays a real recording, says why a broken one does not, and exports the calls as a spreadsheet opens them', async () => {
    const { companyId, accounts } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'sara', role: 'agent' },
    ]);
    // A fixed number, where the other two are fresh, so that the expected cells of the workbook
    // and the CSV can be spelled out with the leading zero in plain sight.
    const x = '01017423955';
    const [y, z] = freshNumbers(2);
    // The agent's own client uploads the recordings and links them, as the app does after a call.
    const sara = await signedInClients(e2eInfo().cloud, accounts.sara.email, CONSOLE_PASSWORD);
    // `slice()` copies the bytes into a buffer of exactly their own length, so the blob holds the
    // WAV file and nothing else.
    const url = await sara.files.upload(
      `call_recordings/${companyId}/sara/${Date.now()}_tone.wav`,
      new Blob([toneWav().slice().buffer], { type: 'audio/wav' }),
    );
    const broken = await sara.files.upload(
      `call_recordings/${companyId}/sara/${Date.now()}_broken.m4a`,
      new Blob(['not a recording'], { type: 'audio/mp4' }),
    );
    // The day is taken in the company's time zone, the same one the logs' wall-clock texts are
    // written in. Near midnight the date of the test machine could be another one.
    const day = companyTimeText(Date.now(), E2E_TIME_ZONE).slice(0, 10);
    // Puts a zero before the hour, so it takes a single digit: `stamp(1)` gives 01:07:42 on that
    // day, which the console shows as 01:07.
    const stamp = (h: number) => `${day} 0${h}:07:42`;
    // Start and end are the same moment on purpose of the layout below: durations come from the
    // `duration` field, so call `a` shows 1:01 for its 61 seconds although its two times are
    // equal. `fields` is spread last and could override a default.
    const log = (id: string, number: string, h: number, fields: Record<string, unknown>) =>
      admin().put(CALL_LOGS, `${companyId}_${id}`, {
        company_id: companyId,
        employee: 'sara',
        phone_number: number,
        start_time: stamp(h),
        end_time: stamp(h),
        ...fields,
      });
    // The note contains double quotes, which a CSV has to double and wrap, and which a workbook
    // must give back unchanged. Both exports are checked against this text.
    await log('a', x, 1, {
      status: 'answered',
      duration: 61,
      notes: 'مهتم، "يتصل غداً"',
      recording_url: url,
    });
    await log('b', y, 2, { status: 'no_answer', duration: 0 });
    await log('c', z, 3, { status: 'answered', duration: 5, recording_url: broken });
    await withDesk(browser, async (desk) => {
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      await shell.open('calls');
      const calls = shell.callsPage();
      // The ids come back in reverse of the order they were written in, since `c` starts at 03:07,
      // `b` at 02:07 and `a` at 01:07.
      await until(
        async () => (await calls.lines()).map((l) => l.id),
        [`${companyId}_c`, `${companyId}_b`, `${companyId}_a`],
        'the three calls, newest first',
      );
      // A call log can be no "not called yet".
      expect(await calls.statusChoices()).toEqual(['answered', 'no_answer', 'busy', 'too_short', 'skipped']);
      const player = await calls.play(`${companyId}_a`);
      // Looks at the audio element itself: the position has to move past 0.2 seconds without an
      // error. A label saying that it plays would not prove that sound was decoded.
      await until(
        () =>
          player.evaluate(
            (audio) => (audio as HTMLAudioElement).currentTime > 0.2 && !(audio as HTMLAudioElement).error,
          ),
        true,
        'the recording playing',
      );
      // The browser works out the length from the file: 8000 samples at 8000 a second make one
      // second.
      expect(await player.evaluate((audio) => Math.round((audio as HTMLAudioElement).duration))).toBe(1);

      // A file no browser plays: the bar says so and why, and never that it plays.
      await calls.play(`${companyId}_c`);
      const why = desk.page.getByTestId('player-error');
      // The failure shows only after the browser has tried to decode the file, so the error
      // element is awaited before the label is read. Read earlier, the label could still be from
      // the attempt in progress.
      await why.waitFor();
      expect(await why.innerText()).toBe('الملف غير موجود، أو صيغته لا يشغلها المتصفح.');
      const label = await desk.page.getByTestId('player-label').innerText();
      expect(label).toMatch(/^تعذر تشغيل التسجيل: /);
      expect(label).not.toContain('يعمل الآن');
      await screenshot(desk.page, 'console-calls-recording-failed');

      // Days the wrong way round: said, and nothing loaded.
      await desk.page.getByTestId('calls-from').fill('2099-01-02');
      await desk.page.getByTestId('calls-to').fill('2099-01-01');
      expect(await desk.page.getByTestId('calls-reversed').innerText()).toBe(
        'يوم "من" بعد يوم "إلى": اختر يوماً قبله أو بدّل اليومين.',
      );
      // Puts both ends back to the day of the calls. This range also reaches the export, whose
      // file name carries the first and last day, so the name checked below depends on these two
      // lines.
      await desk.page.getByTestId('calls-from').fill(day);
      await desk.page.getByTestId('calls-to').fill(day);
      await desk.page.getByTestId('calls-reversed').waitFor({ state: 'detached' });

      await desk.page.getByTestId('calls-status').selectOption('answered');
      // Call `b` is the one dropped, as it was not answered. Waiting for two rows also matters for
      // the exports that follow, which hold the filtered rows and not the three loaded ones.
      await until(async () => (await calls.lines()).length, 2, 'the answered calls only');
      const shown = await calls.lines();
      expect(shown.map((l) => [l.time, l.number, l.duration])).toEqual([
        [`${day} 03:07`, z, '0:05'],
        [`${day} 01:07`, x, '1:01'],
      ]);

      // The workbook: the number a text cell with its zero, the status in Arabic, no links.
      const xlsx = await exportFile(desk.page, 'calls-export', 'xlsx');
      expect(xlsx.name).toBe(`calls_${companyId}_${day}_${day}.xlsx`);
      const [header, ...rows] = await readSheet(xlsx.bytes);
      expect(header).toEqual([
        'الوقت',
        'الموظف',
        'الرقم',
        'اسم العميل',
        'الحالة',
        'النتيجة',
        'المدة',
        'ملاحظات',
        'متابعة',
        'التسجيل',
      ]);
      // Picks time, number, status and recording by their position in the header above. The last
      // column says only that a recording exists, without its address.
      expect(rows.map((r) => [r[0], r[2], r[4], r[9]])).toEqual([
        [`${day} 03:07`, z, 'تم الرد', 'يوجد'],
        [`${day} 01:07`, '01017423955', 'تم الرد', 'يوجد'],
      ]);
      expect(rows[1][7]).toBe('مهتم، "يتصل غداً"');

      // The CSV: numbers, times and durations in the form a spreadsheet keeps as text.
      const csv = (await exportFile(desk.page, 'calls-export', 'csv')).bytes.toString('utf8');
      // A cell such as `="01017423955"` is a formula that yields text, so a spreadsheet keeps the
      // zero. Written as a CSV field, its quotes are doubled and the whole is wrapped in another
      // pair, giving `"=""01017423955"""`. Three entries after the split also mean that no line
      // break follows the last row.
      expect(csv.split('\r\n')).toEqual([
        '\ufeffالوقت,الموظف,الرقم,اسم العميل,الحالة,النتيجة,المدة,ملاحظات,متابعة,التسجيل',
        `"=""${day} 03:07""",sara,"=""${z}""",,تم الرد,,"=""0:05""",,,يوجد`,
        `"=""${day} 01:07""",sara,"=""01017423955""",,تم الرد,,"=""1:01""","مهتم، ""يتصل غداً""",,يوجد`,
      ]);
      expect(csv).not.toContain('token=');

      // The links only when asked for.
      await desk.page.getByTestId('calls-export-links').check();
      const withLinks = (await exportFile(desk.page, 'calls-export', 'csv')).bytes.toString('utf8');
      expect(withLinks).toContain(url);
      // The stub recording that no player decodes.
      desk.allowErrors(/broken|recording|media/i);
    });
  });

  it('finds a number typed in Arabic-Indic digits or with its country code, shows one time in the company zone, opens each tab at its top', async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'sara', role: 'agent' },
    ]);
    const [x, other] = freshNumbers(2);
    // The call at a moment whose day and hour differ between the company's zone and the desk's.
    const at = Date.now() - 3 * 3_600_000;
    // One moment in two forms: the call log stores this wall-clock text, while the number's
    // `called_at` stores the instant. The calls page and the numbers page must show the same
    // minute for both.
    const wallClock = companyTimeText(at, E2E_TIME_ZONE);
    await admin().put(PHONE_NUMBERS, `${companyId}_x`, {
      company_id: companyId,
      assigned_to: 'sara',
      number: x,
      status: 'no_answer',
      duration: 0,
      is_hot_lead: 0,
      called_at: new CloudTimestamp(Math.floor(at / 1000), 0),
    });
    // A second number that no search below should bring up. Without it, a search that ignored the
    // typed text and showed everything would pass.
    await admin().put(PHONE_NUMBERS, `${companyId}_other`, {
      company_id: companyId,
      assigned_to: 'sara',
      number: other,
      status: 'pending',
      duration: 0,
      is_hot_lead: 0,
    });
    await admin().put(CALL_LOGS, `${companyId}_x`, {
      company_id: companyId,
      employee: 'sara',
      phone_number: x,
      status: 'no_answer',
      duration: 0,
      start_time: wallClock,
      end_time: wallClock,
    });
    // Kiritimati is 14 hours ahead of UTC, far from nearly every company zone. Should the company
    // itself be set there, Los Angeles takes its place, so the desk's zone differs either way.
    const deskZone = E2E_TIME_ZONE === 'Pacific/Kiritimati' ? 'America/Los_Angeles' : 'Pacific/Kiritimati';
    await withDesk(
      browser,
      async (desk) => {
        const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
        await shell.open('calls');
        const calls = shell.callsPage();
        await until(
          async () => (await calls.lines()).map((l) => l.time),
          [wallClock.slice(0, 16)],
          'the call',
        );

        await shell.open('numbers');
        const numbers = shell.numbersPage();
        expect((await numbers.cells(`${companyId}_x`)).calledAt).toBe(wallClock.slice(0, 16));
        // Maps each digit to its Arabic-Indic counterpart, which start at U+0660: 7 becomes
        // U+0667.
        const arabicIndic = x.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
        // For a number like 01017423955 the four forms are the Arabic-Indic digits, `+20 101
        // 7423955`, `201017423955` and the tail `423955`. The spaced form has the local zero
        // supplied by the 0 of +20, so it leaves the same digits as the third.
        for (const typed of [arabicIndic, `+20 ${x.slice(1, 4)} ${x.slice(4)}`, `2${x}`, x.slice(5)]) {
          await numbers.search(typed);
          await until(() => numbers.shownIds(), [`${companyId}_x`], `the number found by ${typed}`);
        }
        // A search of no digits finds nothing: "all shown" then covers nothing, not every number.
        await numbers.search('abc');
        await until(() => numbers.shownIds(), [], 'nothing found');
        expect(await desk.page.getByTestId('scope-shown').locator('..').innerText()).toBe('كل المعروضة (0)');

        // A short window: the page scrolls; the next tab opens at its top.
        await numbers.search('');
        await desk.page.setViewportSize({ width: 1366, height: 420 });
        const main = desk.page.locator('main.cv-main');
        await main.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        // Proves that the page did scroll. If everything fitted, the position would be 0 all along
        // and the check after the change of tab would pass without testing anything.
        expect(await main.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
        await shell.open('agents');
        expect(await main.evaluate((el) => el.scrollTop)).toBe(0);
      },
      { timezoneId: deskZone },
    );
  });

  it('keeps the reassign and agents pages current without a refresh, and says when they were read', async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'sara', role: 'agent' },
    ]);
    const [n1, n2] = freshNumbers(2);
    const id1 = `${companyId}_2${n1}`;
    const numberDoc = (number: string) => ({
      company_id: companyId,
      assigned_to: 'sara',
      number,
      status: 'pending',
      duration: 0,
      is_hot_lead: 0,
    });
    await admin().put(PHONE_NUMBERS, id1, numberDoc(n1));
    await admin().put(PHONE_NUMBERS, `${companyId}_2${n2}`, numberDoc(n2));
    await admin().put(TARGETS, companyId, {
      company_id: companyId,
      company: { calls: 40, talk_seconds: 600 },
    });
    // An agent's call, as the app writes it: the call log and the number's status at server time.
    const call = async (i: number, number: string, id: string) => {
      const ms = Date.now();
      const at = companyTimeText(ms, E2E_TIME_ZONE);
      const serverTime = new CloudTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6);
      await admin().put(CALL_LOGS, `${companyId}_live_${i}`, {
        company_id: companyId,
        employee: 'sara',
        phone_number: number,
        status: 'answered',
        duration: 30,
        start_time: at,
        end_time: at,
      });
      await admin().put(PHONE_NUMBERS, id, {
        ...numberDoc(number),
        status: 'answered',
        called_at: serverTime,
        updated_at: serverTime,
      });
    };
    await withDesk(browser, async (desk) => {
      // The page's clock is replaced before the console is opened, so that the timers it starts
      // belong to the clock the test can move. It begins at the real time, which keeps the calls
      // written below within the page's today.
      await desk.page.clock.install({ time: Date.now() });
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      const readAt = (page: string) => desk.page.getByTestId(`${page}-read-at`).innerText();

      await shell.open('numbers');
      const numbers = shell.numbersPage();
      await until(async () => (await numbers.shownIds()).length, 2, 'both numbers');
      expect((await numbers.cells(id1)).status).toContain('لم يتصل');
      const numbersReadAt = await readAt('numbers');
      await call(1, n1, id1);
      // Moves the page's clock on by just over a minute without waiting for it. Nothing is clicked
      // in between, so the new status can only come from a read the page starts by itself.
      await desk.page.clock.fastForward(61_000);
      await until(async () => (await numbers.cells(id1)).status, 'تم الرد', "the agent's call, unasked");
      // The time of reading is taken before the call and compared after it, so data that changes
      // under an old time fails as well.
      expect(await readAt('numbers')).not.toBe(numbersReadAt);
      await screenshot(desk.page, 'console-numbers-current');

      await shell.open('agents');
      const agents = shell.agentsPage();
      expect(await agents.figures('sara')).toMatchObject({ 'today.calls': '1', pending: '1' });
      const agentsReadAt = await readAt('agents');
      // The first call was there when the agents page opened and proves nothing about refreshing.
      // This second one is written while the page is already showing.
      await call(2, n2, `${companyId}_2${n2}`);
      await desk.page.clock.fastForward(61_000);
      await until(
        async () => (await agents.figures('sara'))['today.calls'],
        '2',
        "the agent's second call, unasked",
      );
      // The target cell holds two texts that run together when read as one: `2 من 40` for the
      // calls and `1:00 من 10:00` for the talk time. Two calls of 30 seconds make 1:00, and the
      // target of 600 seconds is 10:00.
      expect(await agents.figures('sara')).toMatchObject({
        'period.calls': '2',
        pending: '0',
        'today.target': '2 من 401:00 من 10:00',
      });
      await desk.page.getByTestId('targets').scrollIntoViewIfNeeded();
      expect(await readAt('agents')).not.toBe(agentsReadAt);
      expect(await readAt('agents')).toMatch(/[0-9]{2}:[0-9]{2}:[0-9]{2}/);
      await screenshot(desk.page, 'console-agents-current');
    });
  });

  it('exports the agents table and a list of 3,000 numbers, and the agents table fits at 1366 and 1920 in both languages', async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'sara', role: 'agent' },
      { name: 'abdelrahman.elsayed', role: 'agent' },
    ]);
    const numbers = freshNumbers(3000);
    const csv = `\ufeffالرقم\r\n${numbers.join('\r\n')}\r\n`;
    const day = companyTimeText(Date.now(), E2E_TIME_ZONE).slice(0, 10);
    // Three calls by sara: 125, 0 and 3725 seconds add up to 3850, shown as 1:04:10, and two
    // answered out of three round to 67%. Only logs are written, not number statuses, so the list
    // export can still expect each number as not called.
    for (const [i, [status, duration]] of (
      [
        ['answered', 125],
        ['no_answer', 0],
        ['answered', 3725],
      ] as const
    ).entries())
      await admin().put(CALL_LOGS, `${companyId}_${i}`, {
        company_id: companyId,
        employee: 'sara',
        phone_number: numbers[i],
        status,
        duration,
        start_time: `${day} 0${i + 1}:30:00`,
        end_time: `${day} 0${i + 1}:30:00`,
      });
    await withDesk(browser, async (desk) => {
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      const importing = shell.importPage();
      await importing.upload('big.csv', csv);
      await importing.chooseAgents('sara', 'abdelrahman.elsayed');
      expect(await importing.writeAll()).toBe('تمت كتابة 3000 رقم.');

      await shell.open('numbers');
      // The export takes what is shown, so the test waits until the page counts 3000 numbers.
      // Exporting while the list is still loading would give a shorter file.
      await until(
        async () => await desk.page.getByTestId('scope-shown').locator('..').innerText(),
        'كل المعروضة (3000)',
        'every number',
      );
      // A workbook of this size is compressed in a worker.
      const xlsx = await exportFile(desk.page, 'numbers-export', 'xlsx');
      expect(xlsx.name).toBe(`numbers_${companyId}_${day}.xlsx`);
      const [header, ...rows] = await readSheet(xlsx.bytes);
      expect(header).toEqual([
        'الرقم',
        'اسم العميل',
        'الموظف',
        'الحالة',
        'النتيجة',
        'المحاولات',
        'أول اتصال',
        'آخر اتصال',
        'ملاحظات',
        'ملاحظة الشركة',
        'المصدر',
        'تفاصيل أخرى',
      ]);
      expect(rows).toHaveLength(3000);
      // Compared as sets, because the row order is not the order of the file. Together with the
      // length above, this shows that no number was lost or doubled.
      expect(new Set(rows.map((r) => r[0]))).toEqual(new Set(numbers));
      expect(rows.every((r) => r[3] === 'لم يتصل')).toBe(true);
      const listCsv = (await exportFile(desk.page, 'numbers-export', 'csv')).bytes.toString('utf8');
      // One header line and 3000 rows; a line break after the last row would make it 3002.
      expect(listCsv.split('\r\n')).toHaveLength(3001);
      expect(listCsv).toContain(`"=""${numbers[0]}"""`);

      await shell.open('agents');
      const agents = shell.agentsPage();
      const sara = await agents.figures('sara');
      expect(sara).toMatchObject({ 'today.calls': '3', 'today.talk': '1:04:10', 'today.rate': '67%' });
      const book = await readSheet((await exportFile(desk.page, 'agents-export', 'xlsx')).bytes);
      // A missing row becomes an empty array, so the cells below are undefined and the comparison
      // fails with a readable difference instead of an exception.
      const saraRow = book.find((r) => r[0] === 'sara') ?? [];
      // Finds a column by its header text, so a column added elsewhere in the table does not shift
      // the check.
      const cell = (h: string) => saraRow[book[0].indexOf(h)];
      // The workbook holds values to calculate with: the number 3 and the fraction 2/3, where the
      // page shows 67%. The first call is compared with the text the page itself gave.
      expect([cell('اليوم — مكالمات'), cell('اليوم — نسبة الرد'), cell('اليوم — أول مكالمة')]).toEqual([
        3,
        2 / 3,
        sara['today.first'],
      ]);

      const table = desk.page.getByTestId('agents-table').locator('.cv-grid-scroll');
      const nameCell = desk.page.locator('tbody tr[data-agent="abdelrahman.elsayed"] td[data-col="name"]');
      // The Arabic pass needs no click because the console starts in that language; the switch to
      // English comes once, before the second pass.
      for (const lang of ['ar', 'en'] as const) {
        if (lang === 'en') await desk.page.getByRole('button', { name: 'English' }).click();
        for (const width of [1920, 1366]) {
          await desk.page.setViewportSize({ width, height: width === 1920 ? 1080 : 768 });
          const fits = await table.evaluate((el) => el.scrollWidth <= el.clientWidth);
          // Only the wide window has to fit without scrolling. At 1366 the table may scroll, and
          // the check of the name column below covers that case.
          if (width === 1920) expect(fits, `the agents table fits at ${width} in ${lang}`).toBe(true);
          // Where it does not fit, the name column stays in view at either end of the scroll.
          for (const left of [-100_000, 100_000]) {
            await table.evaluate((el, to) => el.scrollTo({ left: to }), left);
            const box = await table.boundingBox();
            const name = await nameCell.boundingBox();
            // One pixel of tolerance on each side allows for fractional layout positions. A box
            // that is null, for a cell that is not rendered, makes the expression null and fails
            // the check too.
            expect(box && name && name.x >= box.x - 1 && name.x + name.width <= box.x + box.width + 1).toBe(
              true,
            );
          }
          await screenshot(desk.page, `console-agents-${width}-${lang}`);
        }
      }
      // These last pictures are taken in the state the loop ends in, English at 1366 wide, which
      // is what their names say.
      await shell.open('calls');
      await screenshot(desk.page, 'console-calls-1366-en');
      await shell.open('numbers');
      await screenshot(desk.page, 'console-numbers-1366-en');
    });
  });

  it("lets each company's administrator change its own WhatsApp text, shown over the shared one until then", async () => {
    const { companyId } = await seedCompany([
      { name: 'boss', role: 'admin' },
      { name: 'chief', role: 'owner' },
    ]);
    // Read before the console is touched, to serve twice: as the text expected on first opening,
    // and as the reference that the shared document is compared with at the end.
    const shared = await admin().get(SETTINGS, WHATSAPP_SETTINGS_ID);
    await withDesk(browser, async (desk) => {
      // The overview the console opens on may still be reading when the administrator signs out
      // a moment later: the cloud refuses what is in flight then.
      desk.allowErrors(REFUSED);
      const shell = await ConsoleShell.signIn(desk.page, `boss@${companyId}`, CONSOLE_PASSWORD);
      await shell.open('template');
      // A locator looks its element up anew each time it is used, so this one still works after
      // the sign-out, when the second account opens the page.
      const text = desk.page.getByTestId('template-text');
      // No text of the company's own yet: the shared one is what its agents get, shown to start from.
      await until(() => text.inputValue(), String(shared?.template ?? ''), 'the shared template');
      // `isVisible()` answers at once without waiting, so it follows the wait for the shared text,
      // when the page has finished loading.
      expect(await desk.page.getByTestId('template-none').isVisible()).toBe(true);
      await text.fill('أهلاً بك من فريق شركتنا');
      await desk.page.getByTestId('template-save').click();
      await until(() => desk.page.getByTestId('template-result').innerText(), 'تم الحفظ.', 'saved');
      await screenshot(desk.page, 'console-template-company');
      await shell.signOut();

      // Another account of the same company, with the role `owner`, gets into the console as well
      // and sees the text `boss` saved. The text belongs to the company, not to the account that
      // wrote it.
      const owner = await ConsoleShell.signIn(desk.page, `chief@${companyId}`, CONSOLE_PASSWORD);
      await owner.open('template');
      await until(() => text.inputValue(), 'أهلاً بك من فريق شركتنا', "the company's own text");
    });
    // The document is stored under the company's id and holds this one field; `toEqual` would
    // reject a copy of the shared settings saved alongside it.
    expect(await admin().get(COMPANY_SETTINGS, companyId)).toEqual({
      whatsapp_template: 'أهلاً بك من فريق شركتنا',
    });
    // The shared text is untouched.
    expect(await admin().get(SETTINGS, WHATSAPP_SETTINGS_ID)).toEqual(shared);
  });
});
