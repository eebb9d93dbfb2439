/*
 * Describes the requests and replies of the binding routes and of the demo address lookup as
 * TypeBox schemas. The routes hand them to Fastify, which checks a request before its handler
 * runs, so handlers can rely on the lengths and patterns given here. What a pattern cannot express
 * is left to the handlers, such as the range of a coordinate or who owns a group. In a
 * registration, '' stands for a text not given, while the city and area codes may be absent
 * altogether.
 */
import { Type, type Static } from 'typebox';
import { IntegerField } from '../../../schemas/common.ts';

export const CountryQuery = Type.Object({
  operator_type: Type.Optional(IntegerField({ minimum: 1, maximum: 1 })),
  code: Type.Optional(Type.String({ maxLength: 16 })),
});

export const Country = Type.Object({ name: Type.String(), code: Type.String() });

/**
 * The password has no minimum length, so an empty one is judged by the password check and not
 * refused here.
 */
export const CheckBody = Type.Object({
  sn_code: Type.String({ minLength: 1, maxLength: 32 }),
  dev_password: Type.String({ maxLength: 64 }),
});

export const CheckReply = Type.Object({ sn_code: Type.String() });

/** Channel or content ids joined by ",", or "-1" for none. */
const idList = (highest: number) =>
  Type.String({ pattern: `^(-1|[1-${highest}](,[1-${highest}]){0,${highest - 1}})$` });
// Degrees as decimal text; the handler checks the ranges.
const Degrees = Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$' });
/**
 * May be empty, unlike `province_code`, which needs at least one character.
 */
const RegionCode = Type.String({ maxLength: 16, pattern: '^[0-9A-Za-z]*$' });

/**
 * For `dev_push_channel`, '1,3' and '-1' pass, while '4' and a list of four ids do not. `uuID` is
 * the id that the photo upload returned, or ''.
 */
export const RegisterBody = Type.Object({
  sn_code: Type.String({ minLength: 1, maxLength: 32 }),
  dev_alias: Type.String({ minLength: 1, maxLength: 20 }),
  site_name: Type.String({ minLength: 1, maxLength: 20 }),
  site_type: Type.String({ maxLength: 64, default: '' }),
  dev_address: Type.String({ minLength: 1, maxLength: 255 }),
  person_name: Type.String({ minLength: 1, maxLength: 64 }),
  person_tel: Type.String({ minLength: 1, maxLength: 32 }),
  person_email: Type.String({ minLength: 3, maxLength: 128, pattern: '^[^\\s@]+@[^\\s@]+$' }),
  research_unit: Type.String({ maxLength: 128, default: '' }),
  // Empty for an account without device groups: the device then stays out of every group.
  group_id: Type.String({ pattern: '^(|[1-9][0-9]{0,9})$', default: '' }),
  dev_alarm_push_level: IntegerField({ minimum: 1, maximum: 5 }),
  dev_push_channel: idList(3),
  dev_push_type: idList(4),
  uuID: Type.String({ maxLength: 36, pattern: '^([0-9a-f-]{36})?$', default: '' }),
  dev_lat: Degrees,
  dev_long: Degrees,
  country_code: Type.String({ pattern: '^[A-Z]{2,3}$' }),
  province_code: Type.String({ minLength: 1, maxLength: 16, pattern: '^[0-9A-Za-z]+$' }),
  city_code: Type.Optional(RegionCode),
  area_code: Type.Optional(RegionCode),
});
/**
 * Shares its name with the schema: TypeScript keeps types and values apart, so one import can
 * serve as both.
 */
export type RegisterBody = Static<typeof RegisterBody>;

export const RegisterReply = Type.Object({ sn_code: Type.String(), dev_id: Type.Integer() });

/**
 * Fits the ids made by randomUUID and admits neither dots nor slashes.
 */
export const PhotoParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f-]{36}$' }) });

/** The query of a Nominatim-compatible search. */
export const GeoSearchQuery = Type.Object({
  q: Type.String({ minLength: 1, maxLength: 200 }),
  format: Type.Optional(Type.String({ maxLength: 16 })),
  countrycodes: Type.Optional(Type.String({ maxLength: 32, pattern: '^[A-Za-z,]*$' })),
  limit: Type.Optional(IntegerField({ minimum: 1, maximum: 50 })),
  addressdetails: Type.Optional(Type.String({ maxLength: 1 })),
  'accept-language': Type.Optional(Type.String({ maxLength: 32 })),
});

/**
 * 'abc' is refused by the pattern, but '999' passes it, and the route then answers that it cannot
 * geocode.
 */
export const GeoReverseQuery = Type.Object({
  lat: Degrees,
  lon: Degrees,
  format: Type.Optional(Type.String({ maxLength: 16 })),
  zoom: Type.Optional(IntegerField({ minimum: 0, maximum: 18 })),
  addressdetails: Type.Optional(Type.String({ maxLength: 1 })),
  'accept-language': Type.Optional(Type.String({ maxLength: 32 })),
});
