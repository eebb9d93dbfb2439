import { AlertHost } from './alert';
import { NoticeBannerHost } from './noticeBanner';
import { ToastHost } from './toast';

/** The toast, the alerts and the notice banner of our own, drawn above the navigator; AppRoot renders it once. */
export function PlatformHost() {
  return (
    <>
      <ToastHost />
      <AlertHost />
      <NoticeBannerHost />
    </>
  );
}
