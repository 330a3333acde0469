/*
 * Makes short random codes and draws them as distorted JPEG pictures. The characters come from the
 * crypto module's randomInt, while Math.random serves only the placing and slanting of the
 * drawing.
 */
import { randomInt } from 'node:crypto';
import { Raster, type Rgb, textWidth } from './raster.js';

/** No 0/O, 1/I/L, 2/Z, 5/S, 8/B: nothing a user can misread. */
export const CAPTCHA_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const CAPTCHA_LENGTH = 4;

export function randomCode(): string {
  let code = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) code += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return code;
}

const rand = (min: number, max: number) => min + Math.random() * (max - min);
const darkColor = (): Rgb => [randomInt(20, 110), randomInt(20, 110), randomInt(40, 140)];
const lightColor = (): Rgb => [randomInt(150, 220), randomInt(150, 220), randomInt(150, 220)];

/** A 120×40 JPEG of the code with jittered, slanted glyphs, noise lines and speckles. */
export function drawCaptcha(code: string, width = 120, height = 40): Buffer {
  const img = new Raster(width, height, [randomInt(235, 250), randomInt(240, 252), randomInt(228, 245)]);
  for (let i = 0; i < 60; i++) img.set(rand(0, width), rand(0, height), lightColor());
  const scale = 4;
  const gap = 4;
  let x = Math.max(2, (width - textWidth(code, scale, gap)) / 2);
  for (const ch of code) {
    // Glyphs are 7 × 4 = 28 pixels high, so at height 40 the top falls between 2 and 10 and the
    // character stays inside the picture.
    const y = rand(2, height - 7 * scale - 2);
    img.char(ch, x + rand(-2, 2), y, scale, darkColor(), rand(-1.2, 1.2));
    x += 5 * scale + gap;
  }
  // Drawn after the glyphs so that the lines cross them; each runs from the left third to the
  // right third.
  for (let i = 0; i < 3; i++) {
    img.line(rand(0, width / 3), rand(0, height), rand((2 * width) / 3, width), rand(0, height), darkColor(), 1);
  }
  for (let i = 0; i < 2; i++) img.line(rand(0, width), 0, rand(0, width), height, lightColor(), 2);
  return img.toJpeg(75);
}
