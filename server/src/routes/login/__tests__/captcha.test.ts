/*
 * Tests how captcha pictures are drawn, stored, checked and limited. Requesting a picture stores
 * an answer under the identifier in the URL, the developer endpoint reveals its text, and
 * `captchas.check` uses it up. The first suite shares one app and keeps its tests apart by giving
 * each its own identifiers. The rate-limit suite builds a new app for each case, so every count
 * starts from zero.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, envelopeOf, type TestApp } from '../../../__tests__/helpers.ts';

/**
 * Compared with the first eight bytes of the body, since the content type alone would not show
 * that a picture was sent.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('captcha pictures', () => {
  let t: TestApp;
  before(async () => {
    // The developer endpoint is registered only in demo mode, and without it the tests could not
    // learn the text in a picture.
    t = await buildTestApp({ DEMO_MODE: true });
  });
  after(() => t.close());

  // Reading the text does not use up the answer: the tests below still pass a check with it
  // afterwards.
  const demoText = async (id: string) => envelopeOf(await t.app.inject({ url: `/api/__dev/captcha/${id}` }));

  it('is a PNG picture that is never cached, with a four-character text behind it', async () => {
    const res = await t.app.inject({ url: `/api/login/0.7391852?time=${Date.now()}` });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.deepEqual(res.rawPayload.subarray(0, 8), PNG_SIGNATURE);
    const body = await demoText('0.7391852');
    assert.equal(body.meta.success, true);
    assert.match((body.data as { text: string }).text, /^[a-z0-9]{4}$/);
  });

  it('stores the answer only as a digest', async () => {
    await t.app.inject({ url: '/api/login/stored-check' });
    const { text } = (await demoText('stored-check')).data as { text: string };
    // Goes to the table itself, because the developer endpoint answers the text and not the stored
    // digest.
    const row = await t.app.db
      .selectFrom('captchas')
      .selectAll()
      .where('captcha_id', '=', 'stored-check')
      .executeTakeFirstOrThrow();
    assert.ok(!row.answer_hash.includes(text));
    assert.match(row.answer_hash, /^[0-9a-f]{64}$/);
  });

  it('a new picture for the same identifier replaces the answer', async () => {
    await t.app.inject({ url: '/api/login/same-id' });
    const first = (await demoText('same-id')).data as { text: string };
    // Starting with `second` equal to `first` makes the loop draw at least once. A draw repeats
    // the first text about once in 31^4 = 923521 times, and up to five draws are made.
    let second = first;
    // Two draws of four characters from 31 can coincide; a few more draws tell them apart.
    for (let i = 0; i < 5 && second.text === first.text; i++) {
      await t.app.inject({ url: '/api/login/same-id' });
      second = (await demoText('same-id')).data as { text: string };
    }
    assert.notEqual(second.text, first.text);
    assert.equal(await t.app.captchas.check('same-id', first.text), false);
  });

  it('is checked once: right or wrong, the answer is gone afterwards', async () => {
    for (const firstTry of ['right', 'wrong'] as const) {
      const id = `once-${firstTry}`;
      await t.app.inject({ url: `/api/login/${id}` });
      const { text } = (await demoText(id)).data as { text: string };
      // The right answer is sent in upper case, which also shows that the check ignores case.
      assert.equal(
        await t.app.captchas.check(id, firstTry === 'right' ? text.toUpperCase() : 'zzzz'),
        firstTry === 'right',
      );
      // The text is correct, yet refused after either first try: a wrong guess costs the picture
      // too, so guesses cannot be repeated against one answer.
      assert.equal(await t.app.captchas.check(id, text), false);
      assert.equal((await demoText(id)).meta.message, '100005');
    }
  });

  it('an expired answer does not pass', async () => {
    await t.app.inject({ url: '/api/login/old-one' });
    const { text } = (await demoText('old-one')).data as { text: string };
    // Moves the expiry one millisecond into the past instead of waiting for it. The text is the
    // right one, so only the expiry can make the check fail.
    await t.app.db
      .updateTable('captchas')
      .set({ expires_at: Date.now() - 1 })
      .where('captcha_id', '=', 'old-one')
      .execute();
    assert.equal(await t.app.captchas.check('old-one', text), false);
  });

  // The last identifier contains quotes once %27 is decoded. A refusal still has status 200; the
  // code is in the envelope's message.
  for (const id of ['a'.repeat(65), 'semi;colon', '%27OR%271']) {
    it(`refuses the identifier ${id.slice(0, 12)}… with 100004`, async () => {
      const res = await t.app.inject({ url: `/api/login/${id}` });
      assert.equal(res.statusCode, 200);
      assert.equal(envelopeOf(res).meta.message, '100004');
    });
  }

  it('the developer endpoint answers 100005 for an identifier never drawn', async () => {
    assert.equal((await demoText('never-drawn')).meta.message, '100005');
  });
});

describe('captcha rate limit', () => {
  // Demo mode exempts callers on this machine (browser tests, benchmarks), nobody else.
  const cases = [
    { demo: false, remoteAddress: '127.0.0.1', limited: true },
    { demo: true, remoteAddress: '203.0.113.7', limited: true },
    { demo: true, remoteAddress: '127.0.0.1', limited: false },
  ];
  for (const c of cases) {
    it(`${c.demo ? 'demo' : 'normal'} mode, caller ${c.remoteAddress}: ${c.limited ? 'stopped' : 'not stopped'} after 60 pictures a minute`, async () => {
      const t = await buildTestApp({ DEMO_MODE: c.demo });
      try {
        // Requests r0 to r59 are the 60 allowed ones and r60 is the 61st. Each has a new
        // identifier, so the limit is shown to count by caller and not by picture.
        for (let i = 0; i < 60; i++)
          assert.equal(
            (await t.app.inject({ url: `/api/login/r${i}`, remoteAddress: c.remoteAddress })).headers['content-type'],
            'image/png',
          );
        const res = await t.app.inject({ url: '/api/login/r60', remoteAddress: c.remoteAddress });
        assert.equal(res.statusCode, 200);
        // A stopped request also answers 200, so only the envelope's code tells it from a picture.
        if (c.limited) assert.equal(envelopeOf(res).meta.message, '100012');
        else assert.equal(res.headers['content-type'], 'image/png');
      } finally {
        await t.close();
      }
    });
  }
});
