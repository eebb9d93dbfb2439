import { getCurrentLocale } from '../i18n';

/**
 * The app's language as the service reads it from every request: the log entries it answers and
 * the notices it sends later are written in it. Read at each request, so a change of the language
 * setting holds from the next call on.
 */
export function acceptLanguage(): 'zh-CN' | 'en-US' {
  return getCurrentLocale() === 'en' ? 'en-US' : 'zh-CN';
}
