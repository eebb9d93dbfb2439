import { randomInt, timingSafeEqual } from 'node:crypto';
import { renderAsync } from '@resvg/resvg-js';
import svgCaptcha from 'svg-captcha';
import type { Repositories } from '../repositories/index.ts';
import { secretDigest } from '../security/tokens.ts';

export const CAPTCHA_TTL_MS = 5 * 60 * 1000;
const LENGTH = 4;
// Letters and digits that cannot be mistaken for one another once case is ignored.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
// The client draws the picture in a box of 100 × 30 layout units; three times that stays sharp on any phone.
const SIZE = { width: 100, height: 30, scale: 3 };

// The package draws a given text when called as a function; its type declarations omit that form.
const drawText = svgCaptcha as unknown as (text: string, options: Parameters<typeof svgCaptcha.create>[0]) => string;

function randomText(): string {
  let text = '';
  for (let i = 0; i < LENGTH; i++) text += ALPHABET[randomInt(ALPHABET.length)];
  return text;
}

function digest(captchaId: string, answer: string): string {
  return secretDigest(`captcha:${captchaId}`, answer.trim().toLowerCase());
}

/**
 * Captcha pictures. The answer is stored only as a digest, expires after five minutes and is
 * removed by the first check, right or wrong. In demo mode the plain texts are also kept in
 * memory so that the developer endpoint can show what the picture says.
 */
export function createCaptchas(repos: Repositories, options: { keepTexts: boolean }) {
  const demoTexts = new Map<string, string>();

  function remember(captchaId: string, text: string): void {
    if (!options.keepTexts) return;
    demoTexts.delete(captchaId);
    if (demoTexts.size >= 1000) demoTexts.delete(demoTexts.keys().next().value as string);
    demoTexts.set(captchaId, text);
  }

  return {
    async issue(captchaId: string, now = Date.now()): Promise<Buffer> {
      const text = randomText();
      await repos.captchas.deleteExpired(now);
      await repos.captchas.put(captchaId, digest(captchaId, text), now + CAPTCHA_TTL_MS);
      remember(captchaId, text);
      const svg = drawText(text, {
        width: SIZE.width,
        height: SIZE.height,
        fontSize: 32,
        noise: 2,
        color: true,
        background: '#f4f4f4',
      });
      const png = await renderAsync(svg, {
        fitTo: { mode: 'width', value: SIZE.width * SIZE.scale },
        font: { loadSystemFonts: false },
      });
      return png.asPng();
    },

    /** True when `typed` is the answer of that picture (case ignored); the picture is used up either way. */
    async check(captchaId: string, typed: string | undefined, now = Date.now()): Promise<boolean> {
      const stored = await repos.captchas.take(captchaId);
      demoTexts.delete(captchaId);
      if (!stored || stored.expires_at <= now || !typed) return false;
      return timingSafeEqual(Buffer.from(stored.answer_hash), Buffer.from(digest(captchaId, typed)));
    },

    demoText(captchaId: string): string | undefined {
      return demoTexts.get(captchaId);
    },
  };
}

export type Captchas = ReturnType<typeof createCaptchas>;
