import type { PushNotice } from './push.types';

// On phones the system's notification area shows notices; nothing of ours is drawn.

export function showNoticeBanner(_notice: PushNotice, _onOpen: () => void): void {}

export function dismissNoticeBanner(): void {}

export function NoticeBannerHost() {
  return null;
}
