/*
 * Posts two forms to a running server over HTTP, then reads them back through a FeedbackRepository
 * on that server's own database, so the replies and the stored rows are checked against each
 * other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { post } from '../testing/chat.js';
import { smallFixture, startServer, tempDir, writeFixture, type RunningServer } from '../testing/harness.js';
import { FeedbackRepository } from './repository.js';

describe('the feedback form', () => {
  let work: string;
  let server: RunningServer;
  before(async () => {
    work = tempDir('feedback');
    server = await startServer({ content: writeFixture(path.join(work, 'content'), smallFixture()) });
  });
  after(async () => {
    // The server closes before the folder holding its content is deleted.
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a form in the order the app sends it is stored as typed and answered with its id', async () => {
    // The spaces around the feedback and inside the mobile number would reveal trimming or
    // reformatting on the way to the table.
    const form = { heading: 'अपनी पसंदीदा भाषा चुनें', button: 'जमा करें', feedback: '  अच्छा ऐप ', name: 'राम', mobile: '98 765' };
    const first = await post(server.base, '/api/v1/feedback', form);
    // Leaves out heading and button, which must come back as null below.
    const second = await post(server.base, '/api/v1/feedback', { name: 'Sita', mobile: '1', feedback: 'More on kids' });
    assert.equal(first.status, 200);
    assert.equal(first.body.error, undefined);
    assert.ok(Number.isInteger(first.body.data.id));
    assert.ok(second.body.data.id > first.body.data.id);

    // list() sorts by id, so the first form is expected first.
    const stored = await new FeedbackRepository(server.store.db).list();
    assert.deepEqual(
      stored.map((r) => [r.id, r.name, r.mobile, r.feedback, r.heading, r.button]),
      [
        [first.body.data.id, 'राम', '98 765', '  अच्छा ऐप ', form.heading, form.button],
        [second.body.data.id, 'Sita', '1', 'More on kids', null, null],
      ],
    );
  });
});
