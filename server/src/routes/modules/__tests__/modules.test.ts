/*
 * Reads the monitoring templates of the seeded demo data through the API, the way a client would:
 * from a device's serial number to its template, on to the views, and from a view's scene to its
 * videos. Both seeded accounts are signed in once in `before`, and their device lists fill one map
 * that the cases use to look up template ids. The cases only read, so they do not depend on each
 * other's order. They cover released and design views, access across accounts and malformed ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, envelopeOf, query, signIn, type SignedIn, type TestApp } from '../../../__tests__/helpers.ts';
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../../../db/seed.ts';

interface Row {
  sn_code: string;
  /**
   * Null for a device that has no template.
   */
  module_id: number | null;
}

describe('monitoring templates', () => {
  let t: TestApp;
  let demo: SignedIn;
  let second: SignedIn;
  // Template id by serial number, over the devices of both accounts. It is filled in `before`, so
  // it may be read inside a test but not while the suite is being declared.
  const moduleOf = new Map<string, number | null>();

  const get = async (who: SignedIn, url: string) =>
    envelopeOf(await t.app.inject({ url: `/api${url}`, headers: who.headers }));

  before(async () => {
    // The accounts and devices used below come from the demo seed, hence demo mode.
    t = await buildTestApp({ DEMO_MODE: true });
    demo = await signIn(t.app, DEMO_ACCOUNT.user_tel, DEMO_ACCOUNT.password);
    second = await signIn(t.app, SECOND_ACCOUNT.user_tel, SECOND_ACCOUNT.password);
    for (const who of [demo, second]) {
      // One page of 100 rows; a device beyond it would be missing from the map.
      const list = await get(who, `/dev?${query({ currPage: 1, perPage: 100 })}`);
      for (const row of (list.data as { rows: Row[] }).rows) moduleOf.set(row.sn_code, row.module_id);
    }
  });
  after(() => t.close());

  it('finds the template of a device through the device list, as the client does', () => {
    assert.equal(typeof moduleOf.get('VKP24SZ0005'), 'number');
    assert.equal(moduleOf.get('VKH24HZ0010'), null, 'a device without template');
    // The workshop overview is one template shared by four devices.
    const shared = ['VKH24SH0001', 'VKP24SH0002', 'VKG24SH0003', 'VKH24SZ0004'].map((sn) => moduleOf.get(sn));
    // Four equal ids collapse to a set of one.
    assert.equal(new Set(shared).size, 1);
    assert.notEqual(shared[0], moduleOf.get('VKP24SZ0005'));
    // Each machine has a picture of its own.
    assert.notEqual(moduleOf.get('VKH24IN0011'), moduleOf.get('VKP24SZ0005'));
  });

  // The views are listed in the order the API has to give them, because the comparison below does
  // not sort. The empty list stands for a template with nothing released.
  const templates: Array<[sn: string, type: number, views: Array<[view_type: number, width: number, height: number]>]> =
    [
      ['VKP24SZ0005', 1, [[1, 800, 450]]],
      [
        'VKP24SH0002',
        2,
        [
          [1, 800, 450],
          [2, 800, 450],
        ],
      ],
      ['VKH24BJ0007', 1, []],
    ];
  for (const [sn, moduleType, views] of templates) {
    it(`gives ${sn}'s template (type ${moduleType}) and its ${views.length} released views in order`, async () => {
      const module_id = moduleOf.get(sn)!;
      const record = await get(demo, `/yun/module/id?${query({ module_id })}`);
      assert.equal(record.meta.success, true);
      assert.equal((record.data as { module_type: number }).module_type, moduleType);
      // `operator_type` 2 asks for released views and 1 for design views, as the case of the
      // unreleased template shows.
      const list = await get(demo, `/yun/module/view?${query({ module_id, operator_type: 2 })}`);
      const rows = list.data as Array<{ view_id: number; view_type: number; view_width: number; view_height: number }>;
      assert.deepEqual(
        rows.map((row) => [row.view_type, row.view_width, row.view_height]),
        views,
      );
      for (const row of rows) {
        const view = await get(demo, `/yun/module/view/id?${query({ view_id: row.view_id, operator_type: 2 })}`);
        // The scene travels as JSON text inside the JSON envelope, so it has to be parsed a second
        // time.
        const scene = JSON.parse((view.data as { view_content: string }).view_content);
        assert.equal(scene.version, 1);
        assert.ok(Array.isArray(scene.nodes) && scene.nodes.length > 0);
      }
    });
  }

  it('keeps an unreleased template to its design views: none released, its view refused with 115008', async () => {
    const module_id = moduleOf.get('VKH24BJ0007')!;
    // The view id has to come from the design list, as the released list of this template is
    // empty. The same id is then refused as a released view and given as a design view, so the
    // refusal concerns the release state and not the id.
    const designed = await get(demo, `/yun/module/view?${query({ module_id, operator_type: 1 })}`);
    const [view] = designed.data as Array<{ view_id: number }>;
    assert.ok(view);
    assert.equal(
      (await get(demo, `/yun/module/view/id?${query({ view_id: view.view_id, operator_type: 2 })}`)).meta.message,
      '115008',
    );
    assert.equal(
      (await get(demo, `/yun/module/view/id?${query({ view_id: view.view_id, operator_type: 1 })}`)).meta.success,
      true,
    );
  });

  it('links the overview views to each other by scene switches', async () => {
    const module_id = moduleOf.get('VKP24SH0002')!;
    const rows = (await get(demo, `/yun/module/view?${query({ module_id, operator_type: 2 })}`)).data as Array<{
      view_id: number;
    }>;
    const targets = [];
    for (const row of rows) {
      const view = await get(demo, `/yun/module/view/id?${query({ view_id: row.view_id, operator_type: 2 })}`);
      const scene = JSON.parse((view.data as { view_content: string }).view_content) as {
        nodes: Array<{ type: string; viewId?: number }>;
      };
      // A `viewId` of 0 is left out, so what remains are the switches that name a view.
      targets.push(scene.nodes.filter((node) => node.type === 'scene' && node.viewId !== 0).map((node) => node.viewId));
    }
    // Each view must hold exactly one such switch, leading to the other: the first names the
    // second's id and the second names the first's.
    assert.deepEqual(targets, [[rows[1]!.view_id], [rows[0]!.view_id]]);
  });

  it("gives a device's video addresses, empty where none is set", async () => {
    const module_id = moduleOf.get('VKP24SZ0005')!;
    const [row] = (await get(demo, `/yun/module/view?${query({ module_id, operator_type: 2 })}`)).data as Array<{
      view_id: number;
    }>;
    const view = await get(demo, `/yun/module/view/id?${query({ view_id: row!.view_id, operator_type: 2 })}`);
    const scene = JSON.parse((view.data as { view_content: string }).view_content) as {
      nodes: Array<{ type: string; videoId?: number }>;
    };
    const urls = [];
    // Keeps the order of the nodes in the scene, on which the two checks by index below depend.
    for (const node of scene.nodes.filter((one) => one.type === 'video')) {
      const video = await get(
        demo,
        `/yun/module/dev/video?${query({ video_id: node.videoId!, sn_code: 'VKP24SZ0005' })}`,
      );
      urls.push((video.data as { video_url: string }).video_url);
    }
    assert.equal(urls.length, 2);
    assert.match(urls[0]!, /^rtsp:\/\//);
    // An unset address is an empty string in a successful answer, not an error.
    assert.equal(urls[1], '');
  });

  it("refuses another account's templates, views and videos as if they did not exist", async () => {
    const theirs = moduleOf.get('VKP24SZ0005')!;
    const views = (await get(demo, `/yun/module/view?${query({ module_id: theirs, operator_type: 2 })}`))
      .data as Array<{
      view_id: number;
    }>;
    // A device of the second account, used to show that its session can read a template of its
    // own.
    const ownModule = moduleOf.get('VKH24GZ0101')!;
    // A foreign template and one that does not exist share the code 115001, so the answer does not
    // tell the two apart. Video 1 is refused both through the other account's device and through
    // an own device, so owning some device is not enough.
    const cases: Array<[string, string, string]> = [
      ['template record', `/yun/module/id?${query({ module_id: theirs })}`, '115001'],
      ['view list', `/yun/module/view?${query({ module_id: theirs, operator_type: 2 })}`, '115001'],
      ['view', `/yun/module/view/id?${query({ view_id: views[0]!.view_id, operator_type: 2 })}`, '115012'],
      [
        'video through their device',
        `/yun/module/dev/video?${query({ video_id: 1, sn_code: 'VKP24SZ0005' })}`,
        '115201',
      ],
      [
        'their video through an own device',
        `/yun/module/dev/video?${query({ video_id: 1, sn_code: 'VKH24GZ0101' })}`,
        '115201',
      ],
      ['a template that does not exist', `/yun/module/id?${query({ module_id: 999_999 })}`, '115001'],
    ];
    // Without this check the refusals below could just as well come from a session that can read
    // nothing.
    assert.ok((await get(second, `/yun/module/id?${query({ module_id: ownModule })}`)).meta.success);
    for (const [name, url, code] of cases) {
      const body = await get(second, url);
      assert.deepEqual(body, { meta: { success: false, message: code }, data: null }, name);
    }
  });

  // These URLs are written out by hand, since the point is the raw text. `1e3` would become 1000
  // in a plain number conversion, yet it has to be refused: an id is accepted in digits only.
  const badInput: Array<[string, string]> = [
    ['a module id that is not a number', `/yun/module/id?module_id=abc`],
    ['module id 0', `/yun/module/id?module_id=0`],
    ['no module id', `/yun/module/view?operator_type=2`],
    ['operator type 3', `/yun/module/view?module_id=1&operator_type=3`],
    ['a view id in exponent form', `/yun/module/view/id?view_id=1e3&operator_type=2`],
    ['a video without device', `/yun/module/dev/video?video_id=1`],
  ];
  for (const [name, url] of badInput) {
    it(`answers 100004 for ${name}`, async () => {
      // Asked as the demo account, which can read templates, so the code reflects the input and
      // not a lack of access.
      assert.equal((await get(demo, url)).meta.message, '100004');
    });
  }
});
