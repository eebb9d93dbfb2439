/**
 * The only `/api` routes that answer without a checked sign-in, as "METHOD path" with the path
 * as registered (parameters as `:name`). Every other route under `/api` needs a valid token pair;
 * a new route is guarded unless it is named here. HEAD follows its GET.
 */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  // Signing in and the captcha picture shown before it.
  'POST /api/login',
  'GET /api/login/:id',
  // Checks its own token: a stale one is "user not signed in", not a reason to send the user to
  // Login, since the client signs the stored user out at every start.
  'POST /api/logout',
  // SMS code for registration and for a password reset (the picture's captcha proves a person asks).
  'GET /api/register/sms/num',
  // Area codes of the number fields and the country list, both asked for before any sign-in.
  'GET /api/phone/country/code',
  'GET /api/districtInfo',
  'POST /api/user/register',
  'PUT /api/user/pwd/reset',
  // Demo mode only; not registered otherwise.
  'GET /api/__dev/captcha/:id',
  'GET /api/__dev/sms',
]);

/**
 * Whether a route, by its registered method(s) and full path, is one of the public ones. A route
 * is one handler: a PUT route also reached by POST (method override) is public as a whole.
 */
export function isPublicRoute(method: string | readonly string[], url: string): boolean {
  const methods = typeof method === 'string' ? [method] : method;
  return methods.some((m) => PUBLIC_ROUTES.has(`${m === 'HEAD' ? 'GET' : m} ${url}`));
}
