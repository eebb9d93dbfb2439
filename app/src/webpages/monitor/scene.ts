/**
 * The scene document (`view_content`) the monitoring page draws: format in SCENE.md. Parsing only
 * keeps what it understands; every text stays text (set as text content, never as markup).
 */
import type { DataItemSetting, SwitchSetting } from './protocol';

export interface ItemRef {
  snCode: string;
  dataCode: string;
}

interface Common {
  id?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  visibleBit?: ItemRef;
  rotateBit?: ItemRef;
}

export type SceneNode = Common &
  (
    | { type: 'rect'; fill?: string; stroke?: string; strokeWidth?: number; radius?: number }
    | { type: 'ellipse'; fill?: string; stroke?: string; strokeWidth?: number }
    | { type: 'pipe'; points: [number, number][]; stroke?: string; strokeWidth?: number }
    | { type: 'text'; text: string; size?: number; color?: string; anchor?: 'start' | 'middle' | 'end'; bold?: boolean }
    | { type: 'image'; href: string }
    | {
        type: 'value';
        item: DataItemSetting;
        unit?: string;
        decimals?: number;
        color?: string;
        size?: number;
        editable?: boolean;
      }
    | { type: 'lamp'; item: ItemRef; onColor?: string; offColor?: string }
    | { type: 'fill'; item: DataItemSetting; ranges: { min: number; max: number; color: string }[] }
    | { type: 'tank'; item: DataItemSetting; color?: string }
    | { type: 'switch'; item: ItemRef; switchSetting: SwitchSetting; onText?: string; offText?: string }
    | { type: 'button'; text: string; switchSetting: SwitchSetting }
    | { type: 'chart'; snCode: string; tableName: string; dataIDList: string[]; names?: string[] }
    | { type: 'video'; videoId: number }
    | { type: 'scene'; text: string; viewId: number }
  );

export interface SceneDocument {
  version: number;
  background?: string;
  nodes: SceneNode[];
}

const TYPES = new Set([
  'rect',
  'ellipse',
  'pipe',
  'text',
  'image',
  'value',
  'lamp',
  'fill',
  'tank',
  'switch',
  'button',
  'chart',
  'video',
  'scene',
]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const num = (value: unknown, fallback = 0) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** A colour as CSS takes it in an attribute: names, #rgb(a) and rgb()/rgba() only. */
export function safeColor(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,20}|rgba?\([0-9.,\s%]+\))$/.test(value)
    ? value
    : fallback;
}

/** Pictures only as embedded raster data: nothing is fetched and no SVG document is loaded. */
export function safeImage(value: unknown): string | null {
  return typeof value === 'string' && /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/.test(value)
    ? value
    : null;
}

/** The document of a view's content text, or null when it is not one (not JSON, no node list). */
export function parseScene(text: string): SceneDocument | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.nodes)) return null;
  const nodes = value.nodes
    .filter((node): node is Record<string, unknown> => isRecord(node) && TYPES.has(node.type as string))
    .map((node) => ({ ...node, x: num(node.x), y: num(node.y), w: num(node.w), h: num(node.h) }) as SceneNode);
  return {
    version: num(value.version, 1),
    background: typeof value.background === 'string' ? value.background : undefined,
    nodes,
  };
}

/** The items a document shows live: every bound control, lamp, fill, visibility and rotation bit. */
export function itemsOf(scene: SceneDocument): ItemRef[] {
  const refs: ItemRef[] = [];
  for (const node of scene.nodes) {
    if ('item' in node && isRecord(node.item)) refs.push(node.item as ItemRef);
    if (node.visibleBit) refs.push(node.visibleBit);
    if (node.rotateBit) refs.push(node.rotateBit);
  }
  return refs.filter((ref) => typeof ref.snCode === 'string' && ref.snCode !== '' && typeof ref.dataCode === 'string');
}
