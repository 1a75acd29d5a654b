// The web page draws the splash screen itself (public/index.html), in CSS, from its first frame,
// and the app's splash screen takes that drawing in: it must be the app's splash, with the
// sizes, colours, texts, lights and animations of splash_layout.ts and of the splash's state.
import fs from 'node:fs';
import path from 'node:path';
import { cubicBezier } from '../../src/core/curves';
import { readTable, type InterpolationTable } from '../../src/core/anim_tables';
import { SHIMMER_BAND_STOPS, SHIMMER_HALF_WIDTH, shimmerShiftTable } from '../../src/widgets/shimmer_band';
import { HALO, RING, SPLASH_BLUES, splashStyles } from '../../src/splash_layout';
import { _SplashScreenState, SPLASH_GREETING, SPLASH_PARTICLE_COUNT, SPLASH_TITLE } from '../../src/splash_screen_state';

const root = path.resolve(__dirname, '../..');
const page = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');
const splash = new _SplashScreenState({ navigator: { push: () => {} } });

/** The declarations of the first rule whose whole selector is `selector`. */
function rule(selector: string): string {
  const needle = `\n      ${selector} {`;
  for (let at = page.indexOf(needle); at >= 0; at = page.indexOf(needle, at + 1)) {
    // The selector begins the rule: before it, the end of a rule or of a comment.
    const before = page.slice(0, at).trimEnd();
    if (before.endsWith('}') || before.endsWith('*/') || before.endsWith('{')) {
      const open = page.indexOf('{', at);
      return page.slice(open + 1, page.indexOf('}', open));
    }
  }
  throw new Error(`no rule ${selector}`);
}

/** The custom properties of the splash's root rule, which hold its numbers. */
const vars: Record<string, string> = {};
for (const m of rule('.boot').matchAll(/--([\w-]+):\s*([^;]+);/g)) vars[m[1]] = m[2].trim();

const unit = (name: string, suffix: 'px' | 'ms') => {
  const v = vars[name];
  if (v === undefined || !v.endsWith(suffix)) throw new Error(`--${name} is not in ${suffix}: ${v}`);
  return Number(v.slice(0, -suffix.length));
};
const px = (name: string) => unit(name, 'px');
const ms = (name: string) => unit(name, 'ms');
const num = (name: string) => Number(vars[name]);
const flat = (css: string) => css.replace(/\s+/g, '').toLowerCase();

/** The stops of `@keyframes name`: each block's offsets (0..1) and its declarations, flattened. */
function keyframes(name: string): { at: number[]; value: string }[] {
  const start = page.indexOf(`@keyframes ${name} {`);
  if (start < 0) throw new Error(`no @keyframes ${name}`);
  const out: { at: number[]; value: string }[] = [];
  const block = /\s*([^{}]+?)\s*\{([^{}]*)\}/y;
  block.lastIndex = page.indexOf('{', start) + 1;
  for (let m = block.exec(page); m; m = block.exec(page)) {
    const at = m[1].split(',').map((o) => (o.trim() === 'from' ? 0 : o.trim() === 'to' ? 1 : Number(o.trim().slice(0, -1)) / 100));
    out.push({ at, value: flat(m[2]) });
  }
  return out;
}

/** A CSS timing function as a curve from progress 0..1 to value. */
function timing(css: string): (t: number) => number {
  const named: Record<string, [number, number, number, number]> = {
    ease: [0.25, 0.1, 0.25, 1],
    'ease-in': [0.42, 0, 1, 1],
    'ease-out': [0, 0, 0.58, 1],
    'ease-in-out': [0.42, 0, 0.58, 1],
  };
  if (css === 'linear') return (t) => t;
  if (css in named) {
    const [a, b, c, d] = named[css];
    return (t) => cubicBezier(a, b, c, d, t);
  }
  const bezier = /^cubic-bezier\(([^)]+)\)$/.exec(css);
  if (bezier) {
    const [a, b, c, d] = bezier[1].split(',').map(Number);
    return (t) => cubicBezier(a, b, c, d, t);
  }
  const points = /^linear\(([^)]+)\)$/.exec(css);
  if (points) {
    // Evenly spaced points (no positions given), as the page writes them.
    const ys = points[1].split(',').map(Number);
    const table = { inputRange: ys.map((_, i) => i / (ys.length - 1)), outputRange: ys };
    return (t) => readTable(table, t);
  }
  throw new Error(`unknown timing function ${css}`);
}

/**
 * The largest gap, over the controller's run sampled at 1 %, between the app's table and the
 * page's animation of `from` → `to` along `curve`, started `delayMs` into the run and lasting
 * `timeMs`, held before and after.
 */
function gap(table: InterpolationTable, runMs: number, a: { delayMs: number; timeMs: number; curve: string; from: number; to: number }) {
  const curve = timing(a.curve);
  let worst = 0;
  for (let i = 0; i <= 100; i++) {
    const t = i / 100;
    const p = Math.min(1, Math.max(0, (t * runMs - a.delayMs) / a.timeMs));
    const css = a.from + (a.to - a.from) * curve(p);
    worst = Math.max(worst, Math.abs(css - readTable(table, t)));
  }
  return worst;
}

describe("the page's own splash", () => {
  it('has the layout of the app’s splash', () => {
    expect(px('emblem')).toBe(splashStyles.emblem.width);
    expect(px('emblem')).toBe(splashStyles.emblem.height);
    expect(px('emblem-gap')).toBe(splashStyles.emblem.marginBottom);
    expect(px('halo')).toBe(HALO.diameter);
    expect(px('ring')).toBe(RING.diameter);
    expect(px('disc')).toBe(splashStyles.logoDisc.width);
    expect(px('disc')).toBe(splashStyles.logoDisc.height);
    expect(px('logo')).toBe(splashStyles.logo.width);
    expect(px('title-size')).toBe(splashStyles.title.fontSize);
    expect(px('title-line')).toBe(splashStyles.title.lineHeight);
    expect(px('title-spacing')).toBe(splashStyles.title.letterSpacing);
    expect(px('greeting-gap')).toBe(splashStyles.greetingBox.marginTop);
    expect(px('greeting-size')).toBe(splashStyles.greeting.fontSize);
    expect(px('greeting-line')).toBe(splashStyles.greeting.lineHeight);
    expect(px('greeting-spacing')).toBe(splashStyles.greeting.letterSpacing);
    expect(px('progress-gap')).toBe(splashStyles.progress.marginTop);
    expect(rule('.boot-title')).toMatch(/font-weight: 700;/);
    expect(splashStyles.title.fontWeight).toBe('bold');
    expect(rule('.boot-greeting')).toContain(`font-weight: ${splashStyles.greeting.fontWeight};`);
  });

  it('has the app’s colours and texts', () => {
    const blues = SPLASH_BLUES.map((c) => c.toLowerCase()).join(',');
    expect(flat(rule('.boot'))).toContain(`linear-gradient(calc(90deg+atan2(100vh,100vw)),${blues})`);
    expect(flat(rule('.boot-halo'))).toContain(`radial-gradient(circleclosest-side,${flat(HALO.color)},rgba(255,255,255,0))`);
    expect(flat(rule('.boot-ring'))).toContain(`2pxsolid${flat(RING.border)}`);
    expect(flat(rule('.boot-ring'))).toContain(`${flat(RING.peak)}180deg`);
    expect(flat(rule('.boot-greeting'))).toContain(`color:${flat(splashStyles.greeting.color)}`);
    const { textShadowOffset: o, textShadowRadius: r, textShadowColor: c } = splashStyles.title;
    expect(flat(rule('.boot-title-base'))).toContain(`text-shadow:${o.width}${o.height}px${r}px${flat(c)}`);
    expect(flat(rule('.boot-disc'))).toContain(`box-shadow:${flat(splashStyles.logoDisc.boxShadow)}`);
    expect(flat(rule('.boot-particles svg'))).toContain(`box-shadow:${flat(splashStyles.particle.boxShadow)}`);
    expect(page).toContain(`<div class="boot-title-base">${SPLASH_TITLE}</div>`);
    expect(flat(page)).toContain(
      flat(`<div class="boot-title-gloss" aria-hidden="true"><div class="boot-gloss-band"><div class="boot-gloss-letters"><div class="boot-gloss-text">${SPLASH_TITLE}</div>`),
    );
    expect(page).toContain(`<div class="boot-greeting">${SPLASH_GREETING}</div>`);
  });

  it('draws the app’s own logo', () => {
    expect(page).toContain('<img src="/icons/icon-1024.png"');
    const pageLogo = fs.readFileSync(path.join(root, 'public/icons/icon-1024.png'));
    expect(pageLogo.equals(fs.readFileSync(path.join(root, 'assets/images/icon.png')))).toBe(true);
  });

  it('has the 20 lights of the app’s splash, each of its size, place and fall', () => {
    const lights = [...page.matchAll(/<svg viewBox="0 0 2 2" style="--size: ([\d.]+)px; --left: ([\d.]+); --fall: (\d+)ms">/g)].map((m) => ({
      size: Number(m[1]),
      left: Number(m[2]),
      durationMs: Number(m[3]),
    }));
    expect(lights).toHaveLength(SPLASH_PARTICLE_COUNT);
    lights.forEach((light, i) => {
      const p = splash.particles[i];
      expect(light.size).toBeCloseTo(p.size, 2);
      expect(light.left).toBeCloseTo(p.left, 4);
      expect(light.durationMs).toBe(p.durationMs);
    });
  });

  it('opens as the app’s splash does: fade, pop and slide over the same 1800 ms', () => {
    const run = splash._mainController.durationMs;
    expect(gap(splash._fadeAnimation, run, { delayMs: 0, timeMs: ms('fade-time'), curve: vars['fade-curve'], from: 0, to: 1 })).toBeLessThan(0.01);
    const pop = { delayMs: ms('pop-delay'), timeMs: ms('pop-time'), curve: vars['pop-curve'], from: num('pop-from'), to: 1 };
    expect(gap(splash._scaleAnimation, run, pop)).toBeLessThan(0.01);
    const slide = { delayMs: ms('slide-delay'), timeMs: ms('slide-time'), curve: vars['slide-curve'], from: num('slide-from'), to: 0 };
    expect(gap(splash._slideAnimation, run, slide)).toBeLessThan(0.01);
    // Each runs once and holds its end.
    expect(rule('.boot-content,\n      .boot-fade')).toContain('animation: boot-fade var(--fade-time) var(--fade-curve) both;');
    expect(rule('.boot-pop')).toContain('animation-timing-function: var(--pop-curve);');
    expect(rule('.boot-slide')).toContain('animation: boot-slide var(--slide-time) var(--slide-curve) var(--slide-delay) both;');
    // The slide is in multiples of the moved item's own height, as the app's.
    expect(page).toContain('transform: translateY(calc(var(--slide-from) * 100%));');
  });

  it('then turns, breathes and shines as the app’s splash does, whole periods to an iteration', () => {
    // Each repeating animation's iteration: whole periods, 20 s at least. These are CSS
    // animations, still running once React has taken the drawing over, and React listens for
    // `animationiteration` on the page: each iteration's end wakes the page's main thread.
    const ITERATION_MIN_MS = 20_000;
    const long = (periods: number, periodMs: number) => {
      expect(Number.isInteger(periods)).toBe(true);
      expect(periods * periodMs).toBeGreaterThanOrEqual(ITERATION_MIN_MS);
    };

    expect(splash._rotationController).toEqual({ durationMs: ms('turn-time'), run: 'repeat' });
    expect(splash._rotationAnimation).toEqual({ inputRange: [0, 1], outputRange: [0, 2 * Math.PI] });
    const turns = Number(/--turns: (\d+);/.exec(rule('.boot-turn'))?.[1]);
    long(turns, ms('turn-time'));
    expect(rule('.boot-turn')).toContain('animation: boot-turn calc(var(--turn-time) * var(--turns)) linear infinite both;');
    expect(keyframes('boot-turn')).toEqual([
      { at: [0], value: 'transform:rotate(0deg);' },
      { at: [1], value: 'transform:rotate(calc(360deg*var(--turns)));' },
    ]);

    expect(splash._pulseController).toEqual({ durationMs: ms('pulse-time'), run: 'repeatReverse' });
    const pulse = { delayMs: 0, timeMs: ms('pulse-time'), curve: vars['pulse-curve'], from: 1, to: num('pulse-to') };
    expect(gap(splash._pulseAnimation, splash._pulseController.durationMs, pulse)).toBeLessThan(0.005);
    // Out and back: rest at every even half period, the peak at every odd one, each half eased.
    const halves = num('half-periods');
    expect(halves % 2).toBe(0);
    long(halves, ms('pulse-time'));
    expect(rule('.boot-pulse')).toContain('animation: boot-pulse calc(var(--pulse-time) * var(--half-periods)) var(--pulse-curve) infinite both;');
    const at = (k: number) => k / halves;
    const even = Array.from({ length: halves / 2 + 1 }, (_, k) => at(2 * k));
    const odd = Array.from({ length: halves / 2 }, (_, k) => at(2 * k + 1));
    expect(keyframes('boot-pulse')).toEqual([
      { at: even, value: 'transform:scale(1);' },
      { at: odd, value: 'transform:scale(var(--pulse-to));' },
    ]);

    expect(ms('shimmer-time')).toBe(splash._shimmerAnimation.periodMs);
    expect(num('shimmer-base')).toBe(splash._shimmerAnimation.baseOpacity);
    expect(num('shimmer-half')).toBe(SHIMMER_HALF_WIDTH);
    // The band: three times the title's box, its mask's stops those of the app's band; it
    // slides as far as the app's, and the letters inside it back by as much, sweep after sweep,
    // each held at its end until the next starts again from the beginning.
    const [from, to] = shimmerShiftTable().outputRange;
    expect([num('gloss-from'), num('gloss-to')]).toEqual([from, to]);
    const band = flat(rule('.boot-gloss-band'));
    expect(band).toContain('left:-100%;top:-100%;width:300%;height:300%;');
    const [a, , c] = SHIMMER_BAND_STOPS;
    expect(0.5 - num('shimmer-half') / 3).toBeCloseTo(a, 10);
    expect(0.5 + num('shimmer-half') / 3).toBeCloseTo(c, 10);
    expect(band).toContain('transparentcalc((0.5-var(--shimmer-half)/3)*100%),#00050%,transparentcalc((0.5+var(--shimmer-half)/3)*100%)');
    expect(flat(rule('.boot-gloss-letters'))).toContain('left:calc(100%/3);top:calc(100%/3);width:calc(100%/3);height:calc(100%/3);');
    const sweeps = num('glosses');
    long(sweeps, ms('shimmer-time'));
    const starts = Array.from({ length: sweeps }, (_, k) => k / sweeps);
    const ends = Array.from({ length: sweeps - 1 }, (_, k) => (k + 1) / sweeps - 1e-6);
    const moved = { 'boot-band': (v: string) => `calc(var(--gloss-${v})*100%/3)`, 'boot-letters': (v: string) => `calc(var(--gloss-${v})*-100%)` };
    for (const [name, by] of Object.entries(moved)) {
      const place = (v: string) => `transform:translate(${by(v)},${by(v)});`;
      expect(flat(rule(name === 'boot-band' ? '.boot-gloss-band' : '.boot-gloss-letters'))).toContain(
        `animation:${name}calc(var(--shimmer-time)*var(--glosses))linearinfiniteboth;`,
      );
      const frames = keyframes(name);
      expect(frames).toEqual([
        { at: starts, value: place('from') },
        { at: ends.map((e) => expect.closeTo(e, 8)), value: `${place('to')}animation-timing-function:step-end;` },
        { at: [1], value: place('to') },
      ]);
    }
  });

  it('gives way to the page’s message when scripts are off', () => {
    expect(page).toContain('<noscript><style>#boot { display: none; }</style></noscript>');
    expect(page).toContain('<noscript>Activez JavaScript pour utiliser Velmira.</noscript>');
  });

  it('holds still but for its progress indicator when less motion is asked for', () => {
    const reduced = page.slice(page.indexOf('@media (prefers-reduced-motion: reduce)'));
    expect(reduced.length).toBeGreaterThan(40);
    expect(flat(reduced)).toContain('.boot-pop,.boot-slide,.boot-turn,.boot-gloss-band,.boot-gloss-letters{animation:none;}');
    expect(flat(reduced)).toContain('.boot-particles{display:none;}');
  });
});
