import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { ClientIdentifier, Envelope, IntegerField, TelText } from '../../schemas/common.ts';
import { DevState } from '../../repositories/devices.ts';
import { FAULTS } from '../../sim/simulator.ts';

const STATE_WORDS = {
  [DevState.ONLINE]: 'online',
  [DevState.OFFLINE]: 'offline',
  [DevState.ABNORMAL]: 'abnormal',
} as const;

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * A caller on this machine that came straight to the service. A forwarded request came through a
 * proxy on this machine on behalf of someone who may be anywhere, so it does not count.
 */
function isLocalCaller(request: FastifyRequest): boolean {
  return (
    LOOPBACK.test(request.ip) &&
    request.headers['x-forwarded-for'] === undefined &&
    request.headers.forwarded === undefined
  );
}

/**
 * Demo mode only: what the eye sees on a captcha picture and what the phone receives by SMS, for
 * browser tests and for trying the service without a phone. Only callers on this machine get them
 * (demo mode listens on every interface); anyone else gets the reply of a path that does not exist.
 */
const devToolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  if (!app.config.DEMO_MODE) return;

  app.addHook('onRequest', async (request, reply) => {
    if (!isLocalCaller(request)) return reply.callNotFound();
  });

  app.get(
    '/__dev/captcha/:id',
    {
      schema: {
        params: Type.Object({ id: ClientIdentifier }),
        response: { 200: Envelope(Type.Object({ text: Type.String() })) },
      },
    },
    async (request) => {
      const text = app.captchas.demoText(request.params.id);
      if (text === undefined) throw new ApiError(Code.NOT_FOUND);
      return ok({ text });
    },
  );

  app.get(
    '/__dev/sms',
    {
      schema: {
        querystring: Type.Object({ tel: TelText }),
        response: { 200: Envelope(Type.Object({ code: Type.String() })) },
      },
    },
    async (request) => {
      const code = app.sms.demoCode(request.query.tel);
      if (code === undefined) throw new ApiError(Code.NOT_FOUND);
      return ok({ code });
    },
  );

  // A fault on one of the caller's own devices, on demand: the simulator raises them only now and then.
  app.post(
    '/__dev/fault',
    {
      schema: {
        body: Type.Object({
          sn_code: Type.String({ minLength: 1, maxLength: 64 }),
          alarm_level: IntegerField({ minimum: 1, maximum: 5, default: 1 }),
          alarm_name: Type.String({ minLength: 1, maxLength: 128, default: FAULTS[0]![0] }),
          alarm_info: Type.String({ maxLength: 512, default: FAULTS[0]![1] }),
        }),
        response: { 200: Envelope(Type.Object({ alarm_id: Type.Integer() })) },
      },
    },
    async (request) => {
      const { userId } = request.user;
      const device = await app.repos.devices.findOwned(userId, request.body.sn_code);
      if (!device) throw new ApiError(Code.DEVICE_NOT_FOUND);
      const { alarm_level, alarm_name, alarm_info } = request.body;
      // The device itself publishes the fault, and the service records it as it would any device's.
      const alarm_id = await app.simulator.raiseFault(device.sn_code, {
        level: alarm_level,
        name: alarm_name,
        info: alarm_info,
      });
      if (alarm_id === undefined) throw new ApiError(Code.OPERATION_FAILED);
      return ok({ alarm_id });
    },
  );

  // A device of the caller's own goes on line, off line or abnormal on demand, as the simulator does now and then.
  app.post(
    '/__dev/state',
    {
      schema: {
        body: Type.Object({
          sn_code: Type.String({ minLength: 1, maxLength: 64 }),
          dev_state: IntegerField({ minimum: DevState.ONLINE, maximum: DevState.ABNORMAL }),
        }),
        response: { 200: Envelope(Type.Literal(true)) },
      },
    },
    async (request) => {
      const { userId } = request.user;
      const device = await app.repos.devices.findOwned(userId, request.body.sn_code);
      if (!device) throw new ApiError(Code.DEVICE_NOT_FOUND);
      const word = STATE_WORDS[request.body.dev_state as keyof typeof STATE_WORDS];
      if (!(await app.simulator.setState(device.sn_code, word))) throw new ApiError(Code.OPERATION_FAILED);
      return ok(true as const);
    },
  );
};

export default devToolRoutes;
