// Monitoring templates: the template, its views, one view's scene, and a video window's address.
import { useMemo } from 'react';
import { getSessionSnapshot } from '../app/session';
import { endpoints, request } from '../services/endpoints';
import { queryLibrary } from './library';

/** The views' list and contents as the phone client reads them. */
const PHONE = 2;

export const getTemplate = (module_id: number) => request(endpoints.template, { module_id });
export const getViews = (module_id: number) => request(endpoints.views, { module_id, operator_type: PHONE });
export const getView = (view_id: number) => request(endpoints.view, { view_id, operator_type: PHONE });
export const getVideo = (video_id: number, sn_code: string) => request(endpoints.video, { video_id, sn_code });

/** The cache's names for what this module reads; each starts with the signed-in user's id. */
export const templateKeys = {
  all: () => ['templates', getSessionSnapshot()?.user_id ?? null] as const,
  template: (module_id: number) => [...templateKeys.all(), module_id] as const,
  views: (module_id: number) => [...templateKeys.template(module_id), 'views'] as const,
  view: (view_id: number) => [...templateKeys.all(), 'view', view_id] as const,
  video: (video_id: number, sn_code: string) => [...templateKeys.all(), 'video', video_id, sn_code] as const,
};

/**
 * The reads of the monitoring screen, which asks as its page requests: each read asks the service
 * anew (a template may be released or changed between two visits), and two asks of one entry at
 * once share one request. A failed read rejects, as the plain call does; a reply without data is
 * null.
 */
export function useTemplateReads() {
  const client = queryLibrary().useQueryClient();
  return useMemo(() => {
    const read = <T>(queryKey: readonly unknown[], ask: () => Promise<T>) =>
      client.fetchQuery({ queryKey, queryFn: async () => (await ask()) ?? null, staleTime: 0 });
    return {
      template: (module_id: number) => read(templateKeys.template(module_id), () => getTemplate(module_id)),
      views: (module_id: number) => read(templateKeys.views(module_id), () => getViews(module_id)),
      view: (view_id: number) => read(templateKeys.view(view_id), () => getView(view_id)),
      video: (video_id: number, sn_code: string) =>
        read(templateKeys.video(video_id, sn_code), () => getVideo(video_id, sn_code)),
    };
  }, [client]);
}
