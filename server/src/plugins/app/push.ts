import fp from 'fastify-plugin';
import { AlarmType } from '../../repositories/alarms.ts';
import { asLanguage, type Language } from '../../services/log-texts.ts';
import { createJPushGateway } from '../../services/push/jpush.ts';
import {
  faultNotice,
  stateNotice,
  type Notice,
  type PushGateway,
  type PushTarget,
} from '../../services/push/notice.ts';
import { createWebChannel, type WebChannel } from '../../services/push/web-channel.ts';
import { isEnded } from './session-ends.ts';

const WEB_NOTICE = 'notice.web';

export interface Notices {
  /** The browsers' channel (the stream route keeps its streams here). */
  web: WebChannel;
  /** A fault was raised on a device of the user. */
  faultRaised: (userId: number, snCode: string, alarmName: string) => Promise<void>;
  /** A device of the user changed its state. */
  stateChanged: (userId: number, snCode: string, devState: number) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: Notices;
  }
}

/**
 * Notices about the user's devices, through every gateway at once: the browsers' channel always,
 * the push service of the phones when its keys are set. Sending never fails the change it tells
 * of: a gateway logs its own failures.
 */
export default fp(
  async (app) => {
    const { config, repos } = app;
    const web = createWebChannel({
      heartbeatMs: config.PUSH_HEARTBEAT_MS,
      streamsPerUser: config.PUSH_STREAMS_PER_USER,
      log: app.log,
      sessionAlive: async (session, userId) => {
        const found = await repos.sessions.find(session);
        return (
          found !== undefined &&
          found.user_id === userId &&
          found.expires_at > Date.now() &&
          found.closed_at === null &&
          !found.disabled
        );
      },
    });
    // A browser's stream is held by one instance, whichever raised the notice: every instance
    // hands the notices on the bus to the streams it holds. The push service is called by the
    // raising instance alone, once per notice.
    app.events.subscribe(WEB_NOTICE, (event) => {
      const { target, notice } = event as { target: PushTarget; notice: Notice };
      void web.gateway.send(target, notice);
    });
    app.sessionEnds.onEnded((sessions) => web.closeWhere((userId, session) => isEnded(sessions, userId, session)));
    const webEverywhere: PushGateway = {
      name: web.gateway.name,
      send: (target, notice) => app.events.publish(WEB_NOTICE, { target, notice }),
    };
    const gateways: PushGateway[] = [webEverywhere];
    if (config.JPUSH_APP_KEY !== '') {
      gateways.push(
        createJPushGateway({
          appKey: config.JPUSH_APP_KEY,
          masterSecret: config.JPUSH_MASTER_SECRET,
          apiUrl: config.JPUSH_API_URL,
          timeoutMs: config.JPUSH_TIMEOUT_MS,
          retries: config.JPUSH_RETRIES,
          apnsProduction: config.JPUSH_APNS_PRODUCTION,
          log: app.log,
        }),
      );
    }

    async function sendAbout(
      userId: number,
      snCode: string,
      build: (devAlias: string, badge: number, language: Language) => Notice | undefined,
    ) {
      try {
        const [user, device, badge] = await Promise.all([
          repos.users.findById(userId),
          repos.devices.info(userId, snCode),
          repos.alarms.countOfUser(userId, AlarmType.PRODUCED),
        ]);
        const notice = user && device ? build(device.dev_alias, badge, asLanguage(user.notice_language)) : undefined;
        if (!user || !notice) return;
        const target: PushTarget = { userId, userTel: user.user_tel };
        await Promise.all(gateways.map((gateway) => gateway.send(target, notice)));
      } catch (error) {
        app.log.error({ err: error }, 'notice not sent');
      }
    }

    app.decorate('notices', {
      web,
      faultRaised: (userId, snCode, alarmName) =>
        sendAbout(userId, snCode, (alias, badge, language) => faultNotice(alias, alarmName, badge, language)),
      stateChanged: (userId, snCode, devState) =>
        sendAbout(userId, snCode, (alias, badge, language) => stateNotice(alias, devState, badge, language)),
    } satisfies Notices);

    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => web.closeAll());
  },
  { name: 'push', dependencies: ['config', 'repositories', 'event-bus', 'session-ends'] },
);
