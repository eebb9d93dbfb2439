/**
 * The monitoring page: draws one view of a template (a scene document, SCENE.md) as SVG, animates
 * it with the live data its host feeds it (LIVE-DATA.md) and asks the host for what it cannot do
 * itself (view contents, history, video addresses, writes). Built into a self-contained HTML file
 * by scripts/build-pages.mjs. Texts from views, messages and replies are only ever set as text.
 */
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { connectToHost } from '../../platform/webViewPage';
import {
  decodePageCall,
  type DataItemSetting,
  type HistoryReply,
  type NumericFieldRecord,
  type PageCall,
  type StartRecord,
  type VideoReply,
  ViewMessageKind,
  type ViewMessage,
} from './protocol';
import { itemsOf, parseScene, safeColor, safeImage, type ItemRef, type SceneDocument, type SceneNode } from './scene';
import { displayState, fillColor, levelFraction, historyRange, RANGES, writable, type RangeName } from './values';

echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

const SVG = 'http://www.w3.org/2000/svg';
const WRITE_ONLY = 3;
const HISTORY_ROWS = 500;

interface Live {
  values: Map<string, number | string | null>;
  states: Map<string, number>;
  /** Devices the last message named; before the first message nothing is known. */
  seen: Set<string> | null;
}

/**
 * Null until initViewData arrives. The drawing code asserts that it is set, which holds because
 * current stays -1 until then and content that comes earlier is not drawn.
 */
let start: StartRecord | null = null;
let fullscreen = false;
let current = -1;
/**
 * Keyed by position in sceneList, not by view id, so the entries are valid only for the list they
 * were fetched for.
 */
const contents = new Map<number, SceneDocument>();
let live: Live = { values: new Map(), states: new Map(), seen: null };
/**
 * One closure for each part of the current view that depends on live data. They hold references to
 * drawn elements, so they must be dropped together with the picture.
 */
let updaters: (() => void)[] = [];
/**
 * A chart's position in this list is the index sent with its history request, and the reply finds
 * its chart by it.
 */
let charts: {
  chart: echarts.ECharts;
  node: Extract<SceneNode, { type: 'chart' }>;
  stacked: boolean;
  range: RangeName;
  box: HTMLElement;
}[] = [];
let rotating: { el: SVGElement; node: SceneNode; angle: number }[] = [];

const host = connectToHost<PageCall, ViewMessage>(decodePageCall, (message) => {
  try {
    handle(message);
  } catch (error) {
    // A bad argument leaves the picture as it was; the page stays responsive to the next call.
    // eslint-disable-next-line no-console
    console.warn(error instanceof Error ? error.message : String(error));
  }
});

/**
 * The usual course: initViewData picks a view and asks for its content, handleViewBeforeFirstLoad
 * brings that content and draws it, and drawing subscribes to the items and asks for history and
 * video addresses. The replies come in through handleHisValue and handleVideoURL, while
 * executeAnimation brings the live values.
 */
function handle(message: PageCall) {
  switch (message.call) {
    case 'initViewData':
      return initViewData(message.args[0]);
    case 'handleViewBeforeFirstLoad':
      return handleViewBeforeFirstLoad(message.args[0], message.args[1]);
    case 'handleHisValue':
      return handleHisValue(message.args[0]);
    case 'handleVideoURL':
      return handleVideoURL(message.args[0]);
    case 'executeAnimation':
      return executeAnimation(message.args[0]);
    case 'fullscreenChange':
      // Anything but true means windowed. Only the layout changes; the drawn nodes, chart data and
      // live values stay.
      fullscreen = message.args[0] === true;
      return layout();
  }
}

const root = document.getElementById('main')!;
const style = document.createElement('style');
style.textContent = [
  '#main{position:relative;margin:0 auto;font-family:sans-serif}',
  '.overlay{position:absolute;box-sizing:border-box;overflow:hidden}',
  '.chart-bar{display:flex;gap:2px;height:16px}',
  '.chart-bar button{flex:1;min-width:0;font-size:8px;white-space:nowrap;overflow:hidden;padding:0;border:0;border-radius:3px;background:#2c5d87;color:#fff}',
  '.chart-bar button.active{background:#e0560b}',
  '.chart-area{position:absolute;top:18px;left:0;right:0;bottom:0;background:#0b1724}',
  '.video{background:#000;color:#cfd8e3;display:flex;align-items:center;justify-content:center;text-align:center;font-size:9px}',
  '.video video{width:100%;height:100%;object-fit:contain}',
].join('');
document.head.append(style);
// A window turned or resized (the phone rotated, the browser's bar shown) fits the picture anew.
window.addEventListener('resize', () => layout());

/**
 * A bound device in the start record replaces the code of each item: with bindDevSNCode 'C', items
 * written for 'A' and 'B' both read device 'C'. With an empty one, each item keeps its own code.
 */
function deviceOf(snCode: string): string {
  return start && start.bindDevSNCode !== '' ? start.bindDevSNCode : snCode;
}

/**
 * The NUL character keeps the two codes apart: 'A1' with '2' and 'A' with '12' would otherwise
 * give the same key. executeAnimation builds its keys in the same form, so both have to change
 * together.
 */
const keyOf = (ref: ItemRef) => `${deviceOf(ref.snCode)}\u0000${ref.dataCode}`;

function initViewData(record: StartRecord) {
  start = record;
  contents.clear();
  document.documentElement.lang = record.lang;
  // The first view of type 1 opens. Without one, position 0 does, and for an empty list open
  // returns without asking for anything.
  const first = record.sceneList.findIndex((scene) => scene.view_type === 1);
  open(first < 0 ? 0 : first);
}

/** Shows the view at `index`, asking the host for its content the first time. */
function open(index: number) {
  const scene = start?.sceneList[index];
  if (!scene) return;
  // Set before the content is there, so that the reply can be matched against it. Until then the
  // previous picture stays on the page.
  current = index;
  const known = contents.get(index);
  if (known) draw(known);
  else host.send({ msgType: ViewMessageKind.openView, viewId: scene.view_id, viewIndex: index });
}

/**
 * Content that cannot be parsed is ignored and not stored, so opening the view again asks the host
 * again.
 */
function handleViewBeforeFirstLoad(content: string, viewIndex: number) {
  const scene = typeof content === 'string' ? parseScene(content) : null;
  if (!scene) return;
  contents.set(viewIndex, scene);
  // The user may have moved on to another view while this one was loading. Its content is then
  // only kept for later.
  if (viewIndex === current) draw(scene);
}

function switchScene(viewId: number) {
  const index = start?.sceneList.findIndex((scene) => scene.view_id === viewId) ?? -1;
  if (index < 0) {
    host.send({ msgType: ViewMessageKind.toast, toastContent: 'configureMonitor.sceneNotExist' });
    return;
  }
  // Must go out before open: a view that is already stored is drawn at once and subscribes while
  // open runs, so a later unsubscribe would follow the new subscription.
  host.send({ msgType: ViewMessageKind.unsubscribe });
  open(index);
}

function size() {
  if (!start) return { width: 0, height: 0 };
  return fullscreen ? start.fullSize : start.originSize;
}

/**
 * Full screen is landscape. Where the window stayed portrait (a browser cannot always turn the
 * screen), the picture is turned a quarter and fitted whole into the window, letterboxed, instead
 * of running off its right-hand side.
 */
function fullscreenFit(designed: { width: number; height: number }) {
  const across = window.innerWidth;
  const down = window.innerHeight;
  const turned = designed.width > designed.height && down > across;
  const room = turned ? { width: down, height: across } : { width: across, height: down };
  // The smaller ratio wins so that both sides fit. For a design of 1000 by 500 in a window of 400
  // by 900, the room is 900 by 400, the scale is min(0.9, 0.8) = 0.8 and the picture becomes 800
  // by 400, measured before the turn.
  const scale = Math.min(room.width / designed.width, room.height / designed.height);
  const width = Math.floor(designed.width * scale);
  const height = Math.floor(designed.height * scale);
  return { width, height, turned, across, down };
}

function place(width: number, height: number) {
  if (!fullscreen) {
    Object.assign(root.style, { transform: '', transformOrigin: '', margin: '0 auto' });
    return { width, height };
  }
  const fit = fullscreenFit({ width, height });
  // Centred in the room left over: the bands beside the picture are the letterbox.
  const left = fit.turned ? (fit.across - fit.height) / 2 : (fit.across - fit.width) / 2;
  const top = fit.turned ? (fit.down - fit.width) / 2 : (fit.down - fit.height) / 2;
  // Turning by 90 degrees about the top left corner swings the picture to the left of that corner,
  // so it is first moved right by its height. In a window of 400 by 900 with a picture of 800 by
  // 400, left is 0 and top is 50, which gives translate(400px, 50px).
  Object.assign(root.style, {
    margin: '0',
    transformOrigin: 'top left',
    transform: fit.turned
      ? `translate(${left + fit.height}px, ${top}px) rotate(90deg)`
      : `translate(${left}px, ${top}px)`,
  });
  return fit;
}

/**
 * The SVG scales itself through its viewBox, but the HTML overlays for charts and videos do not,
 * so their boxes are recomputed here from design units.
 */
function layout() {
  const { width, height } = place(size().width, size().height);
  document.body.style.overflow = fullscreen ? 'hidden' : 'auto';
  root.style.width = `${width}px`;
  root.style.height = `${height}px`;
  const scene = start?.sceneList[current];
  // One factor serves both axes. With a view 1000 wide shown at 800 it is 0.8, and a box of
  // 100,50,200,100 lands at 80,40 with a size of 160 by 80.
  const scale = scene ? width / scene.view_width : 1;
  for (const overlay of root.querySelectorAll<HTMLElement>('[data-box]')) {
    const box = overlay.dataset.box!.split(',').map(Number);
    Object.assign(overlay.style, {
      left: `${box[0]! * scale}px`,
      top: `${box[1]! * scale}px`,
      width: `${box[2]! * scale}px`,
      height: `${box[3]! * scale}px`,
    });
  }
  // Comes last because ECharts measures its container, which has only now got its new size.
  for (const one of charts) one.chart.resize();
}

function el<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>) {
  const node = document.createElementNS(SVG, tag);
  for (const name of Object.keys(attributes)) node.setAttribute(name, String(attributes[name]));
  return node;
}

/**
 * The given attributes are spread last, so a caller can override the centring. y is the middle of
 * the text, not its baseline.
 */
function label(x: number, y: number, text: string, attributes: Record<string, string | number> = {}) {
  const node = el('text', { x, y, 'dominant-baseline': 'middle', 'text-anchor': 'middle', ...attributes });
  node.textContent = text;
  return node;
}

function tappable(target: SVGElement, onTap: () => void) {
  target.style.cursor = 'pointer';
  target.addEventListener('click', onTap);
}

/**
 * A control that writes to `item`'s device: greyed while the device cannot take a write, drawn as
 * usual again once it can. Its taps still reach the host, whose permission check says why not.
 */
function writingControl(target: SVGElement, item: DataItemSetting | ItemRef | undefined, onTap: () => void) {
  tappable(target, onTap);
  // Writability changes with each live message, so it is worked out in an updater and not once at
  // drawing time. The click handler stays attached in either state.
  updaters.push(() => {
    const snCode = typeof item?.snCode === 'string' ? item.snCode : '';
    const device = deviceOf(snCode);
    const can = writable({
      bound: snCode !== '',
      known: live.seen === null ? null : live.seen.has(device),
      devState: live.states.get(device),
    });
    target.setAttribute('data-writable', String(can));
    target.setAttribute('aria-disabled', String(!can));
    target.style.cursor = can ? 'pointer' : 'not-allowed';
    target.style.opacity = can ? '' : '0.4';
    target.style.filter = can ? '' : 'grayscale(1)';
  });
}

function current_value(ref: ItemRef) {
  return live.values.get(keyOf(ref));
}

/** The state of a bound item as the page shows it, from the last live message. */
function stateOf(item: DataItemSetting | ItemRef) {
  const device = deviceOf(item.snCode);
  // Bound is judged by the item's own code, not by the device that replaces it: an item with an
  // empty code stays unbound even when the start record names a device. References without
  // dataType or dataWriteable count as numeric and readable.
  return displayState({
    bound: item.snCode !== '',
    known: live.seen === null ? null : live.seen.has(device),
    devState: live.states.get(device),
    value: current_value(item),
    text: 'dataType' in item && item.dataType === 7,
    writeOnly: 'dataWriteable' in item && item.dataWriteable === WRITE_ONLY,
  });
}

function bitOn(ref: ItemRef | undefined): boolean {
  if (!ref) return false;
  const value = current_value(ref);
  // The check for undefined matters: Number(undefined) is NaN, which differs from 0, so a value
  // that never arrived would otherwise count as on. Both 0 and '0' are off.
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0;
}

/**
 * Rebuilds the whole picture for the current view. Nodes are created first and register their
 * updaters, then layout gives sizes, refresh applies the last live message, and only then does the
 * host get the subscription and the history requests.
 */
function draw(scene: SceneDocument) {
  const view = start!.sceneList[current]!;
  // ECharts instances outlive their elements unless disposed, so this has to happen before the
  // root is emptied and the list is replaced.
  for (const one of charts) one.chart.dispose();
  charts = [];
  updaters = [];
  rotating = [];
  root.replaceChildren();
  const svg = el('svg', { viewBox: `0 0 ${view.view_width} ${view.view_height}`, width: '100%', height: '100%' });
  svg.setAttribute('data-testid', 'monitor-view');
  svg.setAttribute('data-view-id', String(view.view_id));
  if (scene.background)
    svg.append(
      el('rect', {
        x: 0,
        y: 0,
        width: view.view_width,
        height: view.view_height,
        fill: safeColor(scene.background, '#000'),
      }),
    );
  root.append(svg);
  // Counts video nodes only. The number goes to the host with the request and comes back with the
  // address.
  let videoIndex = 0;
  for (const node of scene.nodes) {
    const drawn = drawNode(node, videoIndex);
    if (node.type === 'video') videoIndex += 1;
    // Charts and videos have already added their own overlay, and a refused picture draws nothing.
    // The test id, visibleBit and rotateBit below therefore apply to SVG nodes only.
    if (!drawn) continue;
    if (node.id) drawn.setAttribute('data-testid', `node-${node.id}`);
    if (node.visibleBit) {
      const bit = node.visibleBit;
      updaters.push(() => drawn.setAttribute('visibility', bitOn(bit) ? 'visible' : 'hidden'));
    }
    if (node.rotateBit) rotating.push({ el: drawn, node, angle: 0 });
    svg.append(drawn);
  }
  layout();
  refresh();
  // Removes duplicates after the device has been replaced: A/t and B/t under a bound device C are
  // both C/t and are subscribed once.
  const pairs = new Map<string, { sn_code: string; data_code: string }>();
  for (const ref of itemsOf(scene)) {
    const pair = { sn_code: deviceOf(ref.snCode), data_code: ref.dataCode };
    pairs.set(`${pair.sn_code}\u0000${pair.data_code}`, pair);
  }
  host.send({ msgType: ViewMessageKind.subscribe, dataItemArr: [...pairs.values()] });
  charts.forEach((_, index) => askHistory(index));
}

function drawNode(node: SceneNode, videoIndex: number): SVGElement | null {
  const x = node.x;
  const y = node.y;
  const w = node.w;
  const h = node.h;
  switch (node.type) {
    case 'rect':
      return el('rect', {
        x,
        y,
        width: w,
        height: h,
        rx: node.radius ?? 0,
        fill: safeColor(node.fill, 'none'),
        stroke: safeColor(node.stroke, 'none'),
        'stroke-width': node.strokeWidth ?? 1,
      });
    // Nodes give a corner and a size, while an ellipse needs its centre and radii: x 10 with w 40
    // becomes cx 30 and rx 20.
    case 'ellipse':
      return el('ellipse', {
        cx: x + w / 2,
        cy: y + h / 2,
        rx: w / 2,
        ry: h / 2,
        fill: safeColor(node.fill, 'none'),
        stroke: safeColor(node.stroke, 'none'),
        'stroke-width': node.strokeWidth ?? 1,
      });
    case 'pipe': {
      const points = Array.isArray(node.points)
        ? node.points.map((p) => `${Number(p[0])},${Number(p[1])}`).join(' ')
        : '';
      return el('polyline', {
        points,
        fill: 'none',
        stroke: safeColor(node.stroke, '#888'),
        'stroke-width': node.strokeWidth ?? 4,
        'stroke-linecap': 'round',
      });
    }
    case 'text':
      return label(x, y, String(node.text ?? ''), {
        'text-anchor': node.anchor ?? 'start',
        'font-size': node.size ?? 14,
        fill: safeColor(node.color, '#fff'),
        'font-weight': node.bold ? 'bold' : 'normal',
      });
    case 'image': {
      const href = safeImage(node.href);
      return href ? el('image', { x, y, width: w, height: h, href }) : null;
    }
    case 'value':
      return valueNode(node);
    case 'lamp': {
      // The lamp is a circle whose diameter is w; the height of the node plays no part in its
      // shape.
      const lamp = el('circle', { cx: x + w / 2, cy: y + w / 2, r: w / 2, stroke: '#0008', 'stroke-width': 2 });
      updaters.push(() => {
        const state = stateOf(node.item);
        lamp.setAttribute(
          'fill',
          state.kind === 'value' && bitOn(node.item)
            ? safeColor(node.onColor, '#4cd964')
            : safeColor(node.offColor, '#666'),
        );
        lamp.setAttribute('data-state', state.kind === 'value' ? (bitOn(node.item) ? 'on' : 'off') : state.kind);
      });
      return lamp;
    }
    case 'fill': {
      const box = el('rect', { x, y, width: w, height: h, rx: 4 });
      updaters.push(() => {
        // The state is checked before the number is used, since Number(null) is 0 and a missing
        // value would otherwise be coloured as a real zero.
        const value = current_value(node.item);
        box.setAttribute('fill', stateOf(node.item).kind === 'value' ? fillColor(node.ranges, Number(value)) : '#555');
      });
      return box;
    }
    case 'tank': {
      const group = el('g', {});
      const level = el('rect', { x: x + 3, width: Math.max(0, w - 6), fill: safeColor(node.color, '#3aa0ff') });
      group.append(
        el('rect', { x, y, width: w, height: h, rx: 10, fill: '#0b1724', stroke: '#8aa1b4', 'stroke-width': 3 }),
        level,
      );
      updaters.push(() => {
        const fraction =
          stateOf(node.item).kind === 'value' ? levelFraction(node.item, Number(current_value(node.item))) : 0;
        // The level sits 3 units inside the frame and grows upwards from the bottom. With y 0, h
        // 106 and a fraction of 0.5 it is 100 * 0.5 = 50 high and starts at 106 - 3 - 50 = 53. A
        // tank without a proper value is drawn empty.
        const height = (h - 6) * fraction;
        level.setAttribute('y', String(y + h - 3 - height));
        level.setAttribute('height', String(height));
        group.setAttribute('data-level', fraction.toFixed(3));
      });
      return group;
    }
    case 'switch':
    case 'button': {
      const group = el('g', {});
      const face = el('rect', { x, y, width: w, height: h, rx: 6, stroke: '#0006' });
      const text = label(x + w / 2, y + h / 2, '', { fill: '#fff', 'font-size': Math.min(16, h * 0.5) });
      group.append(face, text);
      if (node.type === 'button') {
        face.setAttribute('fill', '#e0560b');
        text.textContent = String(node.text ?? '');
        writingControl(group, node.switchSetting?.dataItem, () =>
          host.send({ msgType: ViewMessageKind.switchTap, data: { switchSetting: node.switchSetting } }),
        );
      } else {
        updaters.push(() => {
          const on = bitOn(node.item);
          face.setAttribute('fill', on ? '#3bb273' : '#56616b');
          text.textContent = String((on ? node.onText : node.offText) ?? (on ? 'ON' : 'OFF'));
          group.setAttribute('data-state', on ? 'on' : 'off');
        });
        // currStateIndex is read at the moment of the tap, so it matches the last live message.
        // The face does not change on the tap itself; it follows the next live value.
        writingControl(group, node.switchSetting?.dataItem, () =>
          host.send({
            msgType: ViewMessageKind.switchPress,
            nodeData: JSON.stringify({ switchSetting: node.switchSetting, currStateIndex: bitOn(node.item) ? 1 : 0 }),
          }),
        );
      }
      return group;
    }
    case 'scene': {
      const group = el('g', {});
      group.append(
        el('rect', { x, y, width: w, height: h, rx: 6, fill: '#2c5d87', stroke: '#8fc1ea' }),
        label(x + w / 2, y + h / 2, String(node.text ?? ''), { fill: '#fff', 'font-size': 15 }),
      );
      // The id is turned into a number because switchScene compares it strictly with view_id.
      tappable(group, () => switchScene(Number(node.viewId)));
      return group;
    }
    case 'chart':
      chartNode(node);
      return null;
    case 'video':
      videoNode(node, videoIndex);
      return null;
  }
}

function valueNode(node: Extract<SceneNode, { type: 'value' }>) {
  const x = node.x;
  const y = node.y;
  const w = node.w;
  const h = node.h;
  const group = el('g', {});
  const face = el('rect', {
    x,
    y,
    width: w,
    height: h,
    rx: 4,
    fill: node.editable ? '#0b1724' : 'none',
    stroke: node.editable ? '#e0560b' : 'none',
  });
  const text = label(x + w / 2, y + h / 2, '--', {
    fill: safeColor(node.color, '#7fdcff'),
    'font-size': node.size ?? Math.min(18, h * 0.55),
  });
  group.append(face, text);
  // Shared by the updater, which writes them, and the tap handler, which sends them. The host thus
  // gets exactly the text on display, without its unit.
  let shown = '';
  let legal = false;
  updaters.push(() => {
    const state = stateOf(node.item);
    legal = state.kind === 'value';
    if (state.kind === 'value') {
      const value = current_value(node.item);
      // Decimals are held between 0 and 6, as toFixed throws for a negative count. A value of
      // 21.456 with 1 decimal shows as 21.5; a value that came as text is shown unrounded.
      shown = typeof value === 'number' ? value.toFixed(Math.max(0, Math.min(6, node.decimals ?? 0))) : String(value);
      text.textContent = node.unit ? `${shown} ${node.unit}` : shown;
    } else {
      // Cleared so that a tap never sends an outdated number. Apart from waiting and writeOnly,
      // the name of the state is also the key of its translation.
      shown = '';
      text.textContent =
        state.kind === 'waiting' || state.kind === 'writeOnly' ? '--' : start!.translations[state.kind];
    }
    group.setAttribute('data-state', state.kind);
  });
  if (node.editable) {
    writingControl(group, node.item, () => {
      // The record carries a dataType in any case: the item's own, or 1 when it has none.
      const record = {
        text: shown,
        hasGetLegalValue: legal,
        unit: node.unit,
        displayDataSetting: { ...node.item, dataType: node.item.dataType ?? 1 },
      } satisfies NumericFieldRecord;
      host.send({ msgType: ViewMessageKind.numberInput, nodeData: JSON.stringify(record) });
    });
  }
  return group;
}

function overlay(node: SceneNode, testId: string) {
  const box = document.createElement('div');
  box.className = 'overlay';
  // Kept in design units, in the order left, top, width, height. layout reads it back each time,
  // so repeated resizing does not add up rounding errors.
  box.dataset.box = [node.x, node.y, node.w, node.h].join(',');
  box.dataset.testid = testId;
  root.append(box);
  return box;
}

function chartNode(node: Extract<SceneNode, { type: 'chart' }>) {
  const box = overlay(node, `chart-${node.id ?? charts.length}`);
  const bar = document.createElement('div');
  bar.className = 'chart-bar';
  const area = document.createElement('div');
  area.className = 'chart-area';
  box.append(bar, area);
  const entry = {
    chart: echarts.init(area, null, { renderer: 'canvas' }),
    node,
    stacked: false,
    range: 'last1Hour' as RangeName,
    box,
  };
  // Taken before the push, so it is this chart's own position. The handlers below keep it, and it
  // holds until the next draw replaces the list.
  const index = charts.length;
  charts.push(entry);
  const button = (text: string, onTap: () => void, testId: string) => {
    const b = document.createElement('button');
    b.textContent = text;
    b.dataset.testid = testId;
    b.addEventListener('click', onTap);
    bar.append(b);
    return b;
  };
  const t = start!.translations;
  const mode = button(
    t.grouped,
    () => {
      // The rows of the last reply are not kept, so a change of mode asks for them again, and the
      // reply is drawn with the new setting.
      entry.stacked = !entry.stacked;
      mode.textContent = entry.stacked ? t.stacked : t.grouped;
      askHistory(index);
    },
    'chart-mode',
  );
  for (const range of RANGES) {
    const b = button(
      t[range],
      () => {
        entry.range = range;
        // The mode button lacks the class "range", so switching ranges does not touch it.
        for (const other of bar.querySelectorAll('.range')) other.classList.remove('active');
        b.classList.add('active');
        askHistory(index);
      },
      `chart-${range}`,
    );
    b.classList.add('range');
    if (range === entry.range) b.classList.add('active');
  }
}

/**
 * Asks for the first page of at most 500 rows. The range is computed at each request, so it ends
 * at the present moment and not at the time the view was drawn.
 */
function askHistory(index: number) {
  const entry = charts[index];
  if (!entry) return;
  const range = historyRange(entry.range, new Date());
  host.send({
    msgType: ViewMessageKind.history,
    snCode: deviceOf(entry.node.snCode),
    params: {
      table_name: entry.node.tableName,
      start_time: range.start_time,
      end_time: range.end_time,
      currPage: 1,
      perPage: HISTORY_ROWS,
    },
    index,
    dataIDList: entry.node.dataIDList,
  });
}

function handleHisValue(reply: HistoryReply) {
  const entry = charts[reply.index];
  if (!entry) return;
  // The reply is not trusted to have rows: a null result or a value that is no array is drawn as
  // an empty chart.
  const rows = (reply.res as { rows?: { data_time?: unknown; data_text?: unknown }[] } | null)?.rows;
  const list = Array.isArray(rows) ? rows : [];
  const codes = Array.isArray(reply.dataIDList) ? reply.dataIDList.map(String) : [];
  // The names go by column. Where the list is shorter than the codes, the remaining series carry
  // their code.
  const names = entry.node.names ?? codes;
  entry.box.dataset.rows = String(list.length);
  entry.box.dataset.stacked = String(entry.stacked);
  // Each row holds all columns in one text: for '1.5,20,3' the second series takes 20, and a
  // column that is missing gives NaN, which leaves a gap. The label is cut from the time, so
  // '2026-03-31 09:20:30' becomes '09:20'. notMerge keeps series and stacking of an earlier reply
  // from surviving.
  entry.chart.setOption(
    {
      title:
        list.length === 0
          ? {
              text: start!.translations.noData,
              left: 'center',
              top: 'middle',
              textStyle: { color: '#9fb3c8', fontSize: 14 },
            }
          : undefined,
      tooltip: { trigger: 'axis' },
      legend: { top: 0, itemWidth: 10, itemHeight: 6, textStyle: { color: '#dfe8f1', fontSize: 8 } },
      grid: { left: 28, right: 6, top: 16, bottom: 14 },
      xAxis: {
        type: 'category',
        data: list.map((row) => String(row.data_time ?? '').slice(11, 16)),
        axisLabel: { color: '#9fb3c8', fontSize: 7 },
      },
      yAxis: { type: 'value', axisLabel: { color: '#9fb3c8', fontSize: 7 } },
      series: codes.map((_, column) => ({
        type: 'line',
        name: String(names[column] ?? codes[column]),
        showSymbol: false,
        stack: entry.stacked ? 'total' : undefined,
        areaStyle: entry.stacked ? {} : undefined,
        data: list.map((row) => Number(String(row.data_text ?? '').split(',')[column])),
      })),
    } as echarts.EChartsCoreOption,
    { notMerge: true },
  );
}

const videos: HTMLElement[] = [];

function videoNode(node: Extract<SceneNode, { type: 'video' }>, index: number) {
  const box = overlay(node, `video-${node.id ?? index}`);
  box.classList.add('video');
  // Stored before the request goes out, so the box can be found whenever the reply comes.
  videos[index] = box;
  host.send({ msgType: ViewMessageKind.video, videoId: Number(node.videoId), index });
}

function handleVideoURL(reply: VideoReply) {
  const box = videos[reply.index];
  if (!box) return;
  const url = (reply.res as { video_url?: unknown } | null)?.video_url;
  // Cleared first, so a second reply replaces the player or note of the first one.
  box.replaceChildren();
  if (typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url)) {
    const video = document.createElement('video');
    // Browsers commonly block autoplay with sound, hence muted; playsInline keeps a phone from
    // opening its own full-screen player.
    Object.assign(video, { src: url, muted: true, autoplay: true, playsInline: true, controls: true });
    box.append(video);
    box.dataset.state = 'playing';
    return;
  }
  const note = document.createElement('span');
  // A missing or empty address counts as not set, while any other text that fails the pattern,
  // such as 'rtsp:x', counts as invalid.
  const empty = typeof url !== 'string' || url === '';
  note.textContent = empty ? start!.translations.notSetVideoAddr : start!.translations.invalidVideoAddr;
  box.dataset.state = empty ? 'unset' : 'invalid';
  box.append(note);
}

function executeAnimation(message: unknown) {
  const data = message as { msg_type?: unknown; devices?: unknown };
  if (data?.msg_type !== 'realData' || !Array.isArray(data.devices)) return;
  // Each message replaces the whole live state instead of being merged. A device left out of it is
  // no longer in seen and so shows as not reported. Filling a separate record first means that an
  // error halfway leaves the old state in use.
  const next: Live = { values: new Map(), states: new Map(), seen: new Set() };
  for (const device of data.devices as Record<string, unknown>[]) {
    if (typeof device?.sn_code !== 'string') continue;
    next.seen!.add(device.sn_code);
    next.states.set(device.sn_code, Number(device.dev_state));
    const values = device.values && typeof device.values === 'object' ? (device.values as Record<string, unknown>) : {};
    for (const code of Object.keys(values)) {
      const value = values[code];
      // A null is kept, since it shows as abnormal data. Objects and booleans are left out, so
      // such an item has no value at all.
      if (value === null || typeof value === 'number' || typeof value === 'string')
        next.values.set(`${device.sn_code}\u0000${code}`, value);
    }
  }
  live = next;
  refresh();
}

function refresh() {
  for (const update of updaters) update();
}

function spin() {
  for (const one of rotating) {
    // Six degrees a frame make a full turn in 60 frames. When the bit goes off the angle is kept,
    // so the part stops where it is and later goes on from there.
    if (bitOn(one.node.rotateBit)) one.angle = (one.angle + 6) % 360;
    const node = one.node;
    one.el.setAttribute('transform', `rotate(${one.angle} ${node.x + node.w / 2} ${node.y + node.h / 2})`);
    one.el.setAttribute('data-rotating', String(bitOn(one.node.rotateBit)));
  }
  requestAnimationFrame(spin);
}
// Started once for the life of the page. The loop reads the list anew in each frame, so draw only
// has to refill it; a second loop would double the speed.
requestAnimationFrame(spin);

window.addEventListener('resize', () => layout());
