import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Code } from '../../http/codes.ts';
import { ApiError, ok } from '../../http/envelope.ts';
import { operatorName } from '../../repositories/logs.ts';
import { unknownUserHash, verifyPassword } from '../../security/password.ts';
import { Envelope } from '../../schemas/common.ts';
import { applyKnownBirth } from '../../devices/ingest.ts';
import uploads from '../../plugins/external/multipart.ts';
import { pictureType } from './picture-type.ts';
import {
  CheckBody,
  CheckReply,
  Country,
  CountryQuery,
  PhotoParams,
  RegisterBody,
  RegisterReply,
} from './schemas/bind.ts';

// The countries a site may be in; "IND" leads the client to its Indian city table.
const COUNTRIES = [
  { name: 'China (中国)', code: 'CHN' },
  { name: 'India (印度)', code: 'IND' },
];

export const PHOTOS_PER_MINUTE = 20;

// A passed check lets the same account register the device for this long.
export const CHECK_VALID_MS = 30 * 60 * 1000;

/**
 * The schema's pattern allows three digits before the point, so '999' gets this far and is refused
 * here. The limit itself is allowed: with 90, '90' passes and '90.1' throws.
 */
function degrees(text: string, limit: number): number {
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new ApiError(Code.INVALID_PARAMETERS);
  return value;
}

const bindRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Where pictures uploaded before their bytes were kept in the database still are.
  const legacyPhotoDir = resolve(app.config.DATA_DIR, 'photos');
  // Every check is a guess at a device password: counted per account, whatever address it comes from.
  const perUser = {
    max: app.config.BIND_CHECKS_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: (request: { user: { userId: number } }) => `bind-check:${request.user.userId}`,
  };

  app.get(
    '/districtInfo',
    { schema: { querystring: CountryQuery, response: { 200: Envelope(Type.Array(Country)) } } },
    async () => ok(COUNTRIES),
  );

  app.put(
    '/dev/register/checked',
    { schema: { body: CheckBody, response: { 200: Envelope(CheckReply) } }, config: { rateLimit: perUser } },
    async (request) => {
      const { sn_code, dev_password } = request.body;
      const userId = request.user.userId;
      const stock = await app.repos.binding.stock(sn_code);
      // An unknown SN code costs the same work as a wrong password, so the time does not tell them apart.
      const matches = await verifyPassword(dev_password, stock?.password_hash ?? (await unknownUserHash()));
      if (!stock || !matches) throw new ApiError(Code.DEVICE_CREDENTIALS_WRONG);
      if (stock.bound_user_id !== null) throw new ApiError(Code.DEVICE_ALREADY_REGISTERED);
      await app.repos.binding.recordPassedCheck(sn_code, userId);
      return ok({ sn_code });
    },
  );

  const perUserPhotos = {
    ...perUser,
    max: PHOTOS_PER_MINUTE,
    keyGenerator: (request: { user: { userId: number } }) => `photo:${request.user.userId}`,
  };
  // Each upload is up to a mebibyte in the database: an account cannot fill it at will.
  const photoRoute = { schema: { response: { 200: Envelope(Type.String()) } }, config: { rateLimit: perUserPhotos } };
  await app.register(async (scope) => {
    await scope.register(uploads);
    scope.post('/photoFile', photoRoute, async (request) => {
      const file = await request.file();
      if (!file) throw new ApiError(Code.INVALID_PARAMETERS);
      // Past the multipart size limit this throws, and the error handler answers "file too large".
      const bytes = await file.toBuffer();
      const type = pictureType(bytes);
      if (!type) throw new ApiError(Code.FILE_TYPE_NOT_SUPPORTED);
      const photoId = randomUUID();
      // In the database, so that every instance of the service can show it.
      await app.repos.binding.addPhoto({
        photo_id: photoId,
        user_id: request.user.userId,
        content_type: type,
        content: bytes,
      });
      return ok(photoId);
    });
  });

  /** The file of a picture from before, if this instance has it (the identifier is the service's own). */
  const legacyPhotoFile = (photoId: string) =>
    readFile(join(legacyPhotoDir, photoId)).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });

  app.get('/photoFile/:id', { schema: { params: PhotoParams } }, async (request, reply) => {
    const photo = await app.repos.binding.photoFor(request.user.userId, request.params.id);
    if (!photo) throw new ApiError(Code.NOT_FOUND);
    const content = photo.content ?? (await legacyPhotoFile(photo.photo_id));
    if (!content) throw new ApiError(Code.NOT_FOUND);
    return reply
      .type(photo.content_type)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(content);
  });

  app.post(
    '/dev/register',
    { schema: { body: RegisterBody, response: { 200: Envelope(RegisterReply) } } },
    async (request) => {
      const body = request.body;
      const userId = request.user.userId;
      const now = Date.now();
      const dev_lat = degrees(body.dev_lat, 90);
      const dev_long = degrees(body.dev_long, 180);

      const stock = await app.repos.binding.stock(body.sn_code);
      if (!stock) throw new ApiError(Code.DEVICE_CREDENTIALS_WRONG);
      if (stock.bound_user_id !== null) throw new ApiError(Code.DEVICE_ALREADY_REGISTERED);
      // The registration does not carry the password: it rests on this account's own recent check.
      if (!(await app.repos.binding.passedCheckSince(body.sn_code, userId, now - CHECK_VALID_MS)))
        throw new ApiError(Code.DEVICE_CREDENTIALS_WRONG);
      const groupId = body.group_id === '' ? null : Number(body.group_id);
      if (groupId !== null && !(await app.repos.groups.belongsTo(userId, groupId)))
        throw new ApiError(Code.GROUP_NOT_FOUND);
      if (body.uuID !== '' && !(await app.repos.binding.photoAttachable(userId, body.uuID)))
        throw new ApiError(Code.INVALID_PARAMETERS);
      const user = await app.repos.users.findById(userId);
      if (!user) throw new ApiError(Code.USER_NOT_FOUND);

      const devId = await app.repos.transaction(async (on) => {
        if (!(await on.binding.claim(body.sn_code, userId, now))) throw new ApiError(Code.DEVICE_ALREADY_REGISTERED);
        const dev_id = await on.binding.createDevice(
          {
            user_id: userId,
            user_dev_group_id: groupId,
            sn_code: body.sn_code,
            dev_alias: body.dev_alias,
            dev_address: body.dev_address,
            dev_type: stock.dev_type,
            dev_state: 1,
            dev_lat,
            dev_long,
            module_id: stock.module_id,
            user_dev_power_id: '1,2',
          },
          now,
        );
        await on.binding.addSite({
          dev_id,
          site_name: body.site_name,
          site_type: body.site_type,
          person_name: body.person_name,
          person_tel: body.person_tel,
          person_email: body.person_email,
          research_unit: body.research_unit,
          country_code: body.country_code,
          province_code: body.province_code,
          city_code: body.city_code ?? '',
          area_code: body.area_code ?? '',
          photo_id: body.uuID === '' ? null : body.uuID,
          alarm_push_level: body.dev_alarm_push_level,
          push_channel: body.dev_push_channel,
          push_type: body.dev_push_type,
        });
        await on.binding.dropChecks(body.sn_code);
        await on.logs.addUserLog(userId, operatorName(user), { kind: 'deviceBound', snCode: body.sn_code }, now);
        await on.logs.addDevLog(userId, dev_id, { kind: 'boundToAccount' }, now);
        return dev_id;
      });
      // The device may have published its birth before anyone bound it: its items appear now.
      // Without one it shows no items until it publishes.
      await applyKnownBirth(app.repos, body.sn_code, devId);
      app.devices.ingest.forget(body.sn_code);
      return ok({ sn_code: body.sn_code, dev_id: devId });
    },
  );
};

export default bindRoutes;
