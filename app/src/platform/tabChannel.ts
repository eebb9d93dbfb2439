import type { TabChannelApi } from './tabChannel.types';

// A phone runs one copy of the app: there is no other page to tell.

export const announceSessionEnd = ((_token) => undefined) satisfies TabChannelApi['announceSessionEnd'];

export const onSessionEndElsewhere = ((_currentToken, _onEnded) => () =>
  undefined) satisfies TabChannelApi['onSessionEndElsewhere'];
