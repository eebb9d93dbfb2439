// Monitoring templates: the template, its views, one view's scene, and a video window's address.
import { endpoints, request } from '../services/endpoints';

/** The views' list and contents as the phone client reads them. */
const PHONE = 2;

export const getTemplate = (module_id: number) => request(endpoints.template, { module_id });
export const getViews = (module_id: number) => request(endpoints.views, { module_id, operator_type: PHONE });
export const getView = (view_id: number) => request(endpoints.view, { view_id, operator_type: PHONE });
export const getVideo = (video_id: number, sn_code: string) => request(endpoints.video, { video_id, sn_code });
