import type { Repositories } from '../repositories/index.ts';
import type { NewDataItem } from '../repositories/device-data.ts';
import { Writeable } from '../sim/device-data.ts';

/**
 * The demo account's monitoring templates, written as scene documents (app/src/webpages/monitor/SCENE.md):
 * a process picture of one machine (single-device template), a workshop overview of several
 * devices with a second view reached by a scene switch, and a template that is not released.
 */

type Json = Record<string, unknown>;

/**
 * The same constants go into the item rows and into the bindings inside the pictures, so both
 * agree on who may write: `level` is READ_ONLY in `pictureItems` and again in the tank's binding.
 */
const { READ_WRITE, READ_ONLY, WRITE_ONLY } = Writeable;

/** A control's binding: the item as the designer saw it (limits and write mode travel with it). */
function item(snCode: string, dataCode: string, dataMin: number, dataMax: number, dataWriteable: number, dataType = 1) {
  // The limits are copied into the stored document, so a changed range has to be repeated wherever
  // the item is bound: `level` has 0 to 100 in `pictureItems` and in two controls of
  // `machinePicture`. The calls here leave `dataType` at 1.
  return { snCode, dataCode, dataMin, dataMax, dataWriteable, dataType };
}

function bit(snCode: string, dataCode: string) {
  // Names an item without limits or write mode. A switch therefore carries two bindings: this
  // short one as its own `item`, and a full one inside its `switchSetting` for the write.
  return { snCode, dataCode };
}

/** A bit switch (`type` 0) or value operation (`type` 1): 0 set/add, 1 reset/subtract, 2 toggle/constant. */
function switchSetting(type: 0 | 1, functionType: 0 | 1 | 2, dataItem: ReturnType<typeof item>, constant = 0) {
  // `constant` is the operand of a value operation: type 1, function 0 and constant 100 describe
  // adding 100. Bit operations leave it at 0, as in type 0 with function 1, which resets a bit.
  return { type, functionType, constant, dataItem };
}

/**
 * `extra` is spread last, so it replaces the defaults as well as adding keys: `{ size: 22 }` turns
 * the size 14 into 22 and keeps the colour.
 */
const text = (x: number, y: number, value: string, extra: Json = {}): Json => ({
  type: 'text',
  x,
  y,
  text: value,
  size: 14,
  color: '#dfe8f1',
  ...extra,
});

/** Items a machine with a process picture reports besides the common ones. */
export function pictureItems(devId: number): NewDataItem[] {
  // The data codes are the link to the picture: `machinePicture` binds `level`, `pump_run` and
  // `valve_open` under the same spelling, so a code renamed on one side leaves controls naming an
  // item the machine does not have. Values are text even for numbers; the pump starts at '1' and
  // the valve at '0'. `sort_order` starts at 10 in each group.
  return [
    {
      dev_id: devId,
      group_index: 0,
      group_name: '运行参数',
      sort_order: 10,
      data_code: 'level',
      data_name: '料罐液位',
      data_unit: '%',
      data_min: 0,
      data_max: 100,
      data_type: 1,
      data_writeable: READ_ONLY,
      motion: 'wave',
      data_value: '0',
    },
    {
      dev_id: devId,
      group_index: 2,
      group_name: '设定值',
      sort_order: 10,
      data_code: 'pump_run',
      data_name: '进料泵运行',
      data_unit: '',
      data_min: 0,
      data_max: 1,
      data_type: 1,
      data_writeable: READ_WRITE,
      motion: null,
      data_value: '1',
    },
    {
      dev_id: devId,
      group_index: 2,
      group_name: '设定值',
      sort_order: 11,
      data_code: 'valve_open',
      data_name: '出料阀开',
      data_unit: '',
      data_min: 0,
      data_max: 1,
      data_type: 1,
      data_writeable: READ_WRITE,
      motion: null,
      data_value: '0',
    },
  ];
}

/** The process picture of one machine; every control names `sn`, the device the template belongs to. */
export function machinePicture(sn: string, name: string, videoIds: { camera: number; unset: number }): Json {
  // Coordinates are absolute and meant for the 800 by 450 of `VIEW_SIZE`. `temp-band` and
  // `temp-value` share one rectangle, so moving one means moving the other. The colour ranges meet
  // at 40 and 75 and together cover the item's 0 to 100 without a gap. From a speed of 1500, the
  // +2000 button asks for 3500, past the limit of 3000. In the chart, `names` labels `dataIDList`
  // by position, so both lists must change together.
  return {
    version: 1,
    background: '#13273a',
    nodes: [
      text(400, 32, `${name} 工艺流程`, { size: 22, anchor: 'middle', bold: true }),
      // Tank with its level.
      { type: 'tank', x: 50, y: 70, w: 110, h: 230, item: item(sn, 'level', 0, 100, READ_ONLY), color: '#3aa0ff' },
      text(105, 325, '料罐液位', { anchor: 'middle' }),
      {
        type: 'value',
        x: 55,
        y: 335,
        w: 100,
        h: 28,
        item: item(sn, 'level', 0, 100, READ_ONLY),
        unit: '%',
        decimals: 1,
      },
      // Pipe to the pump, the pump with its impeller turning while it runs, and its switch.
      {
        type: 'pipe',
        points: [
          [160, 270],
          [240, 270],
        ],
        stroke: '#8aa1b4',
        strokeWidth: 10,
      },
      { type: 'ellipse', x: 240, y: 230, w: 80, h: 80, fill: '#26435e', stroke: '#8aa1b4', strokeWidth: 3 },
      {
        type: 'rect',
        id: 'impeller',
        x: 275,
        y: 238,
        w: 10,
        h: 64,
        fill: '#e0560b',
        rotateBit: bit(sn, 'pump_run'),
      },
      text(280, 330, '进料泵', { anchor: 'middle' }),
      text(280, 220, '运行中', { anchor: 'middle', color: '#4cd964', visibleBit: bit(sn, 'pump_run') }),
      {
        type: 'switch',
        id: 'pump-switch',
        x: 240,
        y: 345,
        w: 80,
        h: 32,
        item: bit(sn, 'pump_run'),
        switchSetting: switchSetting(0, 2, item(sn, 'pump_run', 0, 1, READ_WRITE)),
        onText: 'ON',
        offText: 'OFF',
      },
      // Valve lamp and its two push buttons.
      {
        type: 'pipe',
        points: [
          [320, 270],
          [400, 270],
        ],
        stroke: '#8aa1b4',
        strokeWidth: 10,
      },
      {
        type: 'lamp',
        id: 'valve-lamp',
        x: 400,
        y: 250,
        w: 40,
        item: bit(sn, 'valve_open'),
        onColor: '#4cd964',
        offColor: '#5b6670',
      },
      text(420, 320, '出料阀', { anchor: 'middle' }),
      {
        type: 'button',
        id: 'valve-open',
        x: 370,
        y: 345,
        w: 46,
        h: 32,
        text: '开',
        switchSetting: switchSetting(0, 0, item(sn, 'valve_open', 0, 1, READ_WRITE)),
      },
      {
        type: 'button',
        id: 'valve-close',
        x: 424,
        y: 345,
        w: 46,
        h: 32,
        text: '关',
        switchSetting: switchSetting(0, 1, item(sn, 'valve_open', 0, 1, READ_WRITE)),
      },
      // Barrel temperature, coloured by range, and its numeric setpoint.
      text(560, 80, '料筒温度', { anchor: 'middle' }),
      {
        type: 'fill',
        id: 'temp-band',
        x: 500,
        y: 90,
        w: 120,
        h: 36,
        item: item(sn, 'temp', 0, 100, READ_ONLY),
        ranges: [
          { min: 0, max: 40, color: '#2d7dd2' },
          { min: 40, max: 75, color: '#3bb273' },
          { min: 75, max: 100, color: '#e15554' },
        ],
      },
      {
        type: 'value',
        id: 'temp-value',
        x: 500,
        y: 90,
        w: 120,
        h: 36,
        item: item(sn, 'temp', 0, 100, READ_ONLY),
        unit: '℃',
        decimals: 1,
        color: '#ffffff',
      },
      text(560, 150, '温度设定', { anchor: 'middle' }),
      {
        type: 'value',
        id: 'temp-set',
        x: 500,
        y: 160,
        w: 120,
        h: 32,
        item: item(sn, 'temp_set', 0, 120, READ_WRITE),
        unit: '℃',
        decimals: 0,
        editable: true,
      },
      // Speed setpoint with a step that can overrun its limit, and a write-only reset command.
      text(700, 80, '转速设定', { anchor: 'middle' }),
      {
        type: 'value',
        id: 'speed-set',
        x: 640,
        y: 90,
        w: 120,
        h: 32,
        item: item(sn, 'speed_set', 0, 3000, READ_WRITE),
        unit: 'rpm',
        decimals: 0,
        editable: true,
      },
      {
        type: 'button',
        id: 'speed-up',
        x: 640,
        y: 130,
        w: 56,
        h: 30,
        text: '+100',
        switchSetting: switchSetting(1, 0, item(sn, 'speed_set', 0, 3000, READ_WRITE), 100),
      },
      {
        type: 'button',
        id: 'speed-jump',
        x: 704,
        y: 130,
        w: 56,
        h: 30,
        text: '+2000',
        switchSetting: switchSetting(1, 0, item(sn, 'speed_set', 0, 3000, READ_WRITE), 2000),
      },
      {
        type: 'button',
        id: 'reset',
        x: 640,
        y: 170,
        w: 56,
        h: 30,
        text: '复位',
        switchSetting: switchSetting(1, 2, item(sn, 'reset_cmd', 0, 1, WRITE_ONLY), 1),
      },
      {
        type: 'switch',
        id: 'reset-toggle',
        x: 704,
        y: 170,
        w: 56,
        h: 30,
        item: bit(sn, 'reset_cmd'),
        switchSetting: switchSetting(0, 2, item(sn, 'reset_cmd', 0, 1, WRITE_ONLY)),
        onText: '切换',
        offText: '切换',
      },
      {
        type: 'switch',
        id: 'temp-toggle',
        x: 500,
        y: 200,
        w: 120,
        h: 28,
        item: bit(sn, 'temp'),
        switchSetting: switchSetting(0, 2, item(sn, 'temp', 0, 100, READ_ONLY)),
        onText: '温度(只读)',
        offText: '温度(只读)',
      },
      {
        type: 'switch',
        id: 'unbound-switch',
        x: 640,
        y: 210,
        w: 120,
        h: 28,
        item: bit('', ''),
        switchSetting: switchSetting(0, 2, item('', '', 0, 1, READ_WRITE)),
        onText: '备用',
        offText: '备用',
      },
      // Trend of the process values and the camera.
      {
        type: 'chart',
        id: 'trend',
        x: 470,
        y: 245,
        w: 310,
        h: 190,
        snCode: sn,
        tableName: '工艺参数',
        dataIDList: ['temp', 'pressure', 'speed'],
        names: ['温度', '压力', '转速'],
      },
      { type: 'video', id: 'camera', x: 180, y: 385, w: 140, h: 60, videoId: videoIds.camera },
      { type: 'video', id: 'camera-unset', x: 330, y: 385, w: 130, h: 60, videoId: videoIds.unset },
    ],
  };
}

/** A device's tile on the overview: name, temperature, speed. */
function tile(x: number, y: number, sn: string, name: string): Json[] {
  // Positions are offsets from the tile's corner, so a tile moves as a whole: with x = 212 the
  // name is centred at 297 and the lamp sits at 352. The ids contain the device code, because
  // several tiles share one document and a fixed id would repeat.
  return [
    { type: 'rect', x, y, w: 170, h: 150, fill: '#1d3a55', stroke: '#3c6c93', radius: 8 },
    text(x + 85, y + 26, name, { anchor: 'middle', bold: true }),
    text(x + 12, y + 62, '温度'),
    {
      type: 'value',
      id: `temp-${sn}`,
      x: x + 60,
      y: y + 44,
      w: 100,
      h: 28,
      item: item(sn, 'temp', 0, 100, READ_ONLY),
      unit: '℃',
      decimals: 1,
    },
    text(x + 12, y + 102, '转速'),
    {
      type: 'value',
      x: x + 60,
      y: y + 84,
      w: 100,
      h: 28,
      item: item(sn, 'speed', 0, 3000, READ_ONLY),
      unit: 'rpm',
      decimals: 0,
    },
    {
      type: 'lamp',
      x: x + 140,
      y: y + 118,
      w: 20,
      item: bit(sn, 'speed'),
      onColor: '#4cd964',
      offColor: '#5b6670',
    },
    {
      type: 'button',
      id: `reset-${sn}`,
      x: x + 12,
      y: y + 116,
      w: 70,
      h: 26,
      text: '复位',
      switchSetting: switchSetting(1, 2, item(sn, 'reset_cmd', 0, 1, WRITE_ONLY), 1),
    },
  ];
}

/**
 * Places the tiles in one row, 192 apart and 170 wide. The fourth starts at 20 + 3 × 192 = 596 and
 * ends at 766, inside the 800 of the view; a fifth would end at 958, so more than four devices
 * need another layout. `setpointsViewId` must be the id of a stored view, since the scene button
 * carries it into the document.
 */
export function overviewPicture(devices: Array<[sn: string, name: string]>, setpointsViewId: number): Json {
  return {
    version: 1,
    background: '#102235',
    nodes: [
      text(400, 34, '车间总览', { size: 22, anchor: 'middle', bold: true }),
      ...devices.flatMap(([sn, name], index) => tile(20 + index * 192, 70, sn, name)),
      {
        type: 'scene',
        id: 'to-setpoints',
        x: 300,
        y: 260,
        w: 200,
        h: 40,
        text: '设定值画面 ▶',
        viewId: setpointsViewId,
      },
      { type: 'scene', id: 'to-missing', x: 300, y: 320, w: 200, h: 36, text: '备用画面', viewId: 0 },
    ],
  };
}

/**
 * Gives each device a row of 60: the labels sit at y = 100 + index × 60 and the fields start 20
 * higher. The fifth row's fields run from 320 to 350, still above the button at 380; a sixth row
 * would start at 380 and run into it.
 */
export function setpointsPicture(devices: Array<[sn: string, name: string]>, overviewViewId: number): Json {
  return {
    version: 1,
    background: '#1a2430',
    nodes: [
      text(400, 34, '设定值', { size: 22, anchor: 'middle', bold: true }),
      ...devices.flatMap(([sn, name], index) => [
        text(40, 100 + index * 60, name),
        text(260, 100 + index * 60, '温度设定'),
        {
          type: 'value',
          id: `temp-set-${sn}`,
          x: 340,
          y: 80 + index * 60,
          w: 110,
          h: 30,
          item: item(sn, 'temp_set', 0, 120, READ_WRITE),
          unit: '℃',
          decimals: 0,
          editable: true,
        },
        text(480, 100 + index * 60, '转速设定'),
        {
          type: 'value',
          x: 560,
          y: 80 + index * 60,
          w: 130,
          h: 30,
          item: item(sn, 'speed_set', 0, 3000, READ_WRITE),
          unit: 'rpm',
          decimals: 0,
          editable: true,
        },
      ]),
      { type: 'scene', id: 'to-overview', x: 300, y: 380, w: 200, h: 40, text: '◀ 车间总览', viewId: overviewViewId },
    ],
  };
}

/**
 * Spread into each view written below. The pictures use fixed coordinates, so changing this size
 * does not rescale them.
 */
const VIEW_SIZE = { view_width: 800, view_height: 450 };

/**
 * Says which device codes get which kind of template. A code should stand in one list only,
 * because a device is bound to a single template and a later list replaces the binding from an
 * earlier one. `unreleased` has no names, since the draft picture shows no device.
 */
export interface TemplatePlan {
  /** Devices with a process picture of their own (one single-device template each). */
  machines: Array<[sn: string, name: string]>;
  /** Devices sharing the workshop overview; none: no overview. */
  overview: Array<[sn: string, name: string]>;
  /** Devices whose template is not released. */
  unreleased: string[];
}

/**
 * Writes the templates of an account; gives the template id each bound device is to name. A
 * machine's device gets the extra items its picture shows once devices exist (`pictureItems`).
 */
export async function seedTemplates(
  repos: Repositories,
  userId: number,
  plan: TemplatePlan,
  now: number,
): Promise<Map<string, number>> {
  // Holds one template id per device code. Writing the lists in the order machines, overview,
  // unreleased means that a code found in both `machines` and `overview` ends up with the
  // overview's id.
  const bound = new Map<string, number>();
  // Awaited one at a time, so the templates are created in the order of the plan.
  for (const [sn, name] of plan.machines) bound.set(sn, await seedMachine(repos, userId, sn, name, now));
  if (plan.overview.length > 0) {
    const overview = await seedOverview(repos, userId, plan.overview, now);
    // The devices of the overview share one template, so each code maps to the same id.
    for (const [sn] of plan.overview) bound.set(sn, overview);
  }
  // The draft is created once, however many devices name it, and not at all when the list is
  // empty.
  if (plan.unreleased.length > 0) {
    const draft = await seedDraft(repos, userId, now);
    for (const sn of plan.unreleased) bound.set(sn, draft);
  }
  return bound;
}

/**
 * Writes the template, then its two videos, then the view, and returns the template's id. The view
 * comes last because its document contains the ids of both videos.
 */
async function seedMachine(repos: Repositories, userId: number, sn: string, name: string, now: number) {
  const machine = await repos.modules.create({
    user_id: userId,
    module_name: `${name}工艺画面`,
    module_type: 1,
    released: 1,
    created_at: now,
  });
  const camera = await repos.modules.addVideo({
    module_id: machine,
    video_name: '车间摄像头',
    video_url: 'rtsp://192.168.1.64:554/Streaming/Channels/101',
  });
  // The second camera gets a row of its own too, so the picture's `camera-unset` control carries
  // the id of a real video row.
  const unset = await repos.modules.addVideo({ module_id: machine, video_name: '备用摄像头', video_url: '' });
  await repos.modules.addView({
    module_id: machine,
    view_name: '工艺流程',
    view_type: 1,
    ...VIEW_SIZE,
    sort_order: 0,
    view_content: JSON.stringify(machinePicture(sn, name, { camera, unset })),
  });
  return machine;
}

async function seedOverview(repos: Repositories, userId: number, devices: TemplatePlan['overview'], now: number) {
  const overview = await repos.modules.create({
    user_id: userId,
    module_name: '车间总览',
    module_type: 2,
    released: 1,
    created_at: now,
  });
  // The two views name each other: written empty, then filled once both ids are known.
  const overviewView = await repos.modules.addView({
    module_id: overview,
    view_name: '总览',
    view_type: 1,
    ...VIEW_SIZE,
    sort_order: 0,
    view_content: '{}',
  });
  // This view can be complete at once, because the overview's id is already known. With ids 5 for
  // the overview and 6 for this view, the document here points to 5, and only view 5 needs a
  // second write, to point to 6.
  const setpointsView = await repos.modules.addView({
    module_id: overview,
    view_name: '设定值',
    view_type: 2,
    ...VIEW_SIZE,
    sort_order: 1,
    view_content: JSON.stringify(setpointsPicture(devices, overviewView)),
  });
  // Replaces the placeholder document. Until this write is done the overview view holds an empty
  // object, so the step must not be skipped or moved above the insert of the setpoints view.
  await repos.modules.setViewContent(overviewView, JSON.stringify(overviewPicture(devices, setpointsView)));
  return overview;
}

/**
 * Differs from the other templates in `released: 0`. Its picture is a single caption with no
 * bindings, so it takes no device code and one draft can serve several devices.
 */
async function seedDraft(repos: Repositories, userId: number, now: number) {
  const draft = await repos.modules.create({
    user_id: userId,
    module_name: '冷却塔画面（未发布）',
    module_type: 1,
    released: 0,
    created_at: now,
  });
  await repos.modules.addView({
    module_id: draft,
    view_name: '冷却塔',
    view_type: 1,
    ...VIEW_SIZE,
    sort_order: 0,
    view_content: JSON.stringify({ version: 1, nodes: [text(400, 200, '冷却塔', { anchor: 'middle' })] }),
  });
  return draft;
}
