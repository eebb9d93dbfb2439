import { AlertHost } from './alert';
import { ToastHost } from './toast';

/** The toast and the alerts of our own, drawn above the navigator; AppRoot renders it once. */
export function PlatformHost() {
  return (
    <>
      <ToastHost />
      <AlertHost />
    </>
  );
}
