import { Type, type Static } from 'typebox';
import { IntegerField } from './common.ts';
import { SnCode } from './device-data.ts';

const Id = IntegerField({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** 1: the views as designed; 2: the views as released (what a device shows). */
const OperatorType = IntegerField({ minimum: 1, maximum: 2 });

export const ModuleQuery = Type.Object({ module_id: Id });
export const ViewListQuery = Type.Object({ module_id: Id, operator_type: OperatorType });
export const ViewQuery = Type.Object({ view_id: Id, operator_type: OperatorType });
export const VideoQuery = Type.Object({ video_id: Id, sn_code: SnCode });

export const ModuleRecord = Type.Object({
  module_id: Type.Integer(),
  module_name: Type.String(),
  /** 1: the template belongs to one device. */
  module_type: Type.Integer(),
  released: Type.Boolean(),
});

export const ViewRecord = Type.Object({
  view_id: Type.Integer(),
  module_id: Type.Integer(),
  view_name: Type.String(),
  /** 1: the view whose design size sets the drawing area. */
  view_type: Type.Integer(),
  view_width: Type.Integer(),
  view_height: Type.Integer(),
  sort_order: Type.Integer(),
});
export const ViewList = Type.Array(ViewRecord);

export const ViewContent = Type.Object({
  view_id: Type.Integer(),
  module_id: Type.Integer(),
  view_name: Type.String(),
  view_type: Type.Integer(),
  view_width: Type.Integer(),
  view_height: Type.Integer(),
  /** The scene document, JSON text (app/src/webpages/monitor/SCENE.md). */
  view_content: Type.String(),
});

export const VideoRecord = Type.Object({
  video_id: Type.Integer(),
  video_name: Type.String(),
  /** Empty when the template names the window but no address is set. */
  video_url: Type.String(),
});

export type ModuleRecord = Static<typeof ModuleRecord>;
export type ViewRecord = Static<typeof ViewRecord>;
export type ViewContent = Static<typeof ViewContent>;
export type VideoRecord = Static<typeof VideoRecord>;
