// The `color` package as react-native-paper and React Navigation use it, without its conversion
// tables: they only read colours (hex, rgb(a), hsl(a), hwb, CSS names, all parsed by the same
// color-string), set or fade their alpha, mix two, lighten or darken one, ask whether it is light,
// and write it back as rgb(a) or hex. Metro gives this module to React Navigation's `import Color
// from 'color'` (color 4) and color_model_v3.ts to Paper's (its own copy, color 3, which tells
// light from dark with other weights): metro.config.js. Same arithmetic as those packages and
// color-convert, step for step (test/build/color_model.test.ts checks it against both).
import colorString from 'color-string';

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = [number, number, number];
type ColorInput = string | number | ArrayLike<number> | ColorModel | Record<string, number> | null | undefined;

const clampTo = (max: number) => (v: number) => Math.max(0, Math.min(max, v));
/**
 * JavaScript's % keeps the sign, so a second turn is added before the last modulo: -30 becomes
 * 330, and 360 becomes 0.
 */
const hue = (v: number) => ((v % 360) + 360) % 360;
/** What the package's constructor does to each channel of a model. */
const LIMITS: Record<Model, ((v: number) => number)[]> = {
  rgb: [clampTo(255), clampTo(255), clampTo(255)],
  hsl: [hue, clampTo(100), clampTo(100)],
  hwb: [hue, clampTo(100), clampTo(100)],
};
/** The keys of each model in an object, sorted, as the package recognises them. */
const OBJECT_KEYS: Record<string, { model: Model; labels: string[] }> = {
  bgr: { model: 'rgb', labels: ['r', 'g', 'b'] },
  hls: { model: 'hsl', labels: ['h', 's', 'l'] },
  bhw: { model: 'hwb', labels: ['h', 'w', 'b'] },
};

function rgbToHsl([r255, g255, b255]: Channels): Channels {
  const r = r255 / 255;
  const g = g255 / 255;
  const b = b255 / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  // When red is largest and blue exceeds green, the sector value is negative, so a full turn is
  // added: [255, 0, 255] gives -1, then -60, then 300.
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  // Greys leave before the divisions; otherwise white would divide by 2 - 1 - 1 = 0.
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([h360, s100, l100]: Channels): Channels {
  const h = h360 / 360;
  const s = s100 / 100;
  const l = l100 / 100;
  if (s === 0) {
    const v = l * 255;
    return [v, v, v];
  }
  // t2 is the highest channel value and t1 the lowest. They sum to 2 * l, and the loop places each
  // channel between them.
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: Channels = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue read the same curve a third of a turn apart (+1/3, 0, -1/3), wrapped
    // into 0..1. For hsl(120, 100, 50), t1 = 0 and t2 = 1; green lands on t3 = 1/3 and gets 1, red
    // and blue get 0.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let v: number;
    if (6 * t3 < 1) v = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) v = t2;
    else if (3 * t3 < 2) v = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else v = t1;
    rgb[i] = v * 255;
  }
  return rgb;
}

function hwbToRgb([h360, w100, b100]: Channels): Channels {
  const h = h360 / 360;
  let wh = w100 / 100;
  let bl = b100 / 100;
  const ratio = wh + bl;
  // Whiteness and blackness that sum past 100% are scaled back to a sum of 1, which yields a grey:
  // 80 and 60 become about 0.571 and 0.429, so v equals wh.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // In odd sixths of the wheel the moving channel falls instead of rising, so the fraction is
  // reversed. Hue 90 without white or black gives i = 1, f = 0.5 and [127.5, 255, 0].
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  let rgb: Channels;
  switch (i) {
    case 1: rgb = [n, v, wh]; break;
    case 2: rgb = [wh, v, n]; break;
    case 3: rgb = [wh, n, v]; break;
    case 4: rgb = [n, wh, v]; break;
    case 5: rgb = [v, wh, n]; break;
    default: rgb = [v, n, wh]; break;
  }
  return [rgb[0] * 255, rgb[1] * 255, rgb[2] * 255];
}

function rgbToHwb(rgb: Channels): Channels {
  const [r, g, b] = rgb;
  const h = rgbToHsl(rgb)[0];
  const w = (1 / 255) * Math.min(r, Math.min(g, b));
  const bl = 1 - (1 / 255) * Math.max(r, Math.max(g, b));
  return [h, w * 100, bl * 100];
}

/**
 * Conversions meet in rgb, so each model needs just one function per direction. The rgb entries
 * copy the array, so a result does not share channels with its source.
 */
const TO_RGB: Record<Model, (c: Channels) => Channels> = { rgb: (c) => [...c], hsl: hslToRgb, hwb: hwbToRgb };
const FROM_RGB: Record<Model, (c: Channels) => Channels> = { rgb: (c) => [...c], hsl: rgbToHsl, hwb: rgbToHwb };

/**
 * Takes at most three channels from any array-like; a missing or non-numeric one becomes 0, so
 * [10, 20] gives [10, 20, 0].
 */
const channelsOf = (values: ArrayLike<number>): Channels => {
  const out = Array.prototype.slice.call(values, 0, 3) as unknown[];
  return [0, 1, 2].map((i) => (typeof out[i] === 'number' ? out[i] : 0)) as Channels;
};

const roundTo = (places: number) => (n: number) => Number(n.toFixed(places));

/**
 * A colour kept in the model it was given in, with alpha apart in valpha. Operations return new
 * instances through derive, so the constructor's limits apply again to each result.
 */
export class ColorModel {
  readonly model: Model;
  readonly color: Channels;
  readonly valpha: number;

  constructor(input?: ColorInput, model?: Model) {
    let alpha = 1;
    if (input == null) {
      this.model = 'rgb';
      this.color = [0, 0, 0];
    } else if (input instanceof ColorModel) {
      this.model = input.model;
      // The copy matters: lighten and darken write into the channels of a colour derived from
      // another.
      this.color = [...input.color];
      alpha = input.valpha;
    } else if (typeof input === 'string') {
      const parsed = colorString.get(input);
      if (parsed === null) throw new Error('Unable to parse color from string: ' + input);
      this.model = parsed.model;
      this.color = channelsOf(parsed.value);
      alpha = typeof parsed.value[3] === 'number' ? parsed.value[3] : 1;
    } else if (typeof input === 'number') {
      this.model = 'rgb';
      // Read as 0xRRGGBB: 0x336699 gives [51, 102, 153]. Higher bits are dropped and alpha stays
      // 1.
      this.color = [(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff];
    } else if ('length' in input && typeof input.length === 'number' && input.length > 0) {
      const values = input as ArrayLike<number>;
      this.model = model ?? 'rgb';
      this.color = channelsOf(values);
      alpha = typeof values[3] === 'number' ? values[3] : 1;
    } else {
      const object = input as Record<string, number>;
      // Alpha is left out of the key lookup, so { r, g, b, alpha } still sorts to "bgr". An empty
      // array also ends up here and throws, as no keys match.
      const keys = Object.keys(object).filter((k) => k !== 'alpha');
      if ('alpha' in object) alpha = typeof object.alpha === 'number' ? object.alpha : 0;
      const known = OBJECT_KEYS[keys.sort().join('')];
      if (!known) throw new Error('Unable to parse color from object: ' + JSON.stringify(object));
      this.model = known.model;
      this.color = channelsOf(known.labels.map((label) => object[label] as number));
    }
    const limits = LIMITS[this.model];
    for (let i = 0; i < 3; i++) this.color[i] = limits[i]!(this.color[i]!);
    this.valpha = Math.max(0, Math.min(1, alpha));
    // The freeze is shallow: fields cannot be reassigned, but the elements of color can still
    // change, which lighten and darken rely on.
    Object.freeze(this);
  }

  /** A colour of the same kind as this one (the same package's). */
  protected derive(input: ColorInput, model?: Model): ColorModel {
    // Going through the instance's own constructor keeps a subclass's isDark on everything derived
    // from it.
    const Kind = this.constructor as new (input: ColorInput, model?: Model) => ColorModel;
    return new Kind(input, model);
  }

  toString(): string {
    return this.string();
  }

  string(places?: number): string {
    const self = this.round(typeof places === 'number' ? places : 1);
    // Channels are rounded but alpha is not, and an alpha of 1 is left out.
    const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
    return colorString.to[self.model](args);
  }

  array(): number[] {
    return this.valpha === 1 ? [...this.color] : [...this.color, this.valpha];
  }

  round(places?: number): ColorModel {
    // Missing places mean whole numbers and negative ones count as 0. A hue rounded up to 360
    // wraps to 0 in the constructor.
    const round = roundTo(Math.max(places || 0, 0));
    return this.derive([...this.color.map(round), this.valpha], this.model);
  }

  alpha(): number;
  alpha(value: number): ColorModel;
  alpha(value?: number): number | ColorModel {
    if (value !== undefined) return this.derive([...this.color, Math.max(0, Math.min(1, value))], this.model);
    return this.valpha;
  }

  private as(model: Model, args: number[]): ColorModel {
    // Even without a conversion the caller gets a new object with its own channels.
    if (this.model === model) return this.derive(this);
    if (args.length > 0) return this.derive(args, model);
    return this.derive([...FROM_RGB[model](TO_RGB[this.model](this.color)), this.valpha], model);
  }

  rgb(...args: number[]): ColorModel {
    return this.as('rgb', args);
  }

  hsl(...args: number[]): ColorModel {
    return this.as('hsl', args);
  }

  hwb(...args: number[]): ColorModel {
    return this.as('hwb', args);
  }

  red(): number {
    return clampTo(255)(this.rgb().color[0]);
  }

  green(): number {
    return clampTo(255)(this.rgb().color[1]);
  }

  blue(): number {
    return clampTo(255)(this.rgb().color[2]);
  }

  hex(value?: ColorInput): string | ColorModel {
    if (value !== undefined) return this.derive(value);
    // Alpha is not part of color, so the hex text leaves it out.
    return colorString.to.hex(this.rgb().round().color);
  }

  /** YIQ brightness below the middle, with color 4's weights. */
  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    // The weights sum to 10000, so a grey keeps its own value: 127 is dark, 128 is light.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): ColorModel {
    const hsl = this.hsl();
    // The change is relative: lightness 40 with ratio 0.5 becomes 60, and black stays black. This
    // write bypasses the limits until another colour is derived from the result.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): ColorModel {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  fade(ratio: number): ColorModel {
    // Also relative: alpha 0.8 faded by 0.25 becomes 0.6.
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(mixinColor: ColorModel, weight?: number): ColorModel {
    if (!mixinColor || !mixinColor.rgb) {
      throw new Error('Argument to "mix" was not a Color instance, but rather an instance of ' + typeof mixinColor);
    }
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    // Weight p belongs to mixinColor and is shifted towards the more opaque colour. With p = 0.5
    // and alphas 1 and 0.5, w = 0, a = 0.5 and w1 = 0.75; equal alphas give w1 = p. The -1 case
    // avoids dividing by zero.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return this.derive(
      [
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
        color1.alpha() * p + color2.alpha() * (1 - p),
      ],
      'rgb',
    );
  }
}

/** `color(x)` and `new Color(x)` alike, with the package's `Color.rgb(...)` and `Color.hsl(...)`. */
export function colorFactory(Kind: new (input?: ColorInput, model?: Model) => ColorModel) {
  const make = (model: Model, args: unknown[]) => {
    const first = args[0];
    // A leading number means the arguments are the channels themselves; otherwise the first
    // argument is the whole input, and model counts only if it is an array-like.
    return new Kind(typeof first === 'number' ? (args as number[]) : (first as ColorInput), model);
  };
  return Object.assign((input?: ColorInput, model?: Model): ColorModel => new Kind(input, model), {
    rgb: (...args: unknown[]) => make('rgb', args),
    hsl: (...args: unknown[]) => make('hsl', args),
    hwb: (...args: unknown[]) => make('hwb', args),
  });
}

export default colorFactory(ColorModel);
