// Frames as the browser paints them (DevTools screencast) and a small PNG reader to look at
// their pixels, for journeys that check what the user sees between two states (start-up).
import zlib from 'node:zlib';

/** Decodes an 8-bit RGB or RGBA PNG (what Chromium's screencast sends) to RGBA pixels. */
export function decodePng(bytes) {
  const sig = bytes.subarray(0, 8).toString('hex');
  if (sig !== '89504e470d0a1a0a') throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (pos < bytes.length) {
    const len = bytes.readUInt32BE(pos);
    const type = bytes.subarray(pos + 4, pos + 8).toString('ascii');
    const data = bytes.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      colorType = data[9];
      if (depth !== 8 || (colorType !== 2 && colorType !== 6) || data[12] !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colorType}, interlace ${data[12]}`);
      }
    } else if (type === 'IDAT') {
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    pos += 12 + len;
  }
  const channels = colorType === 6 ? 4 : 3;
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(width * height * 4);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      line[i] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      out[(y * width + x) * 4] = line[x * channels];
      out[(y * width + x) * 4 + 1] = line[x * channels + 1];
      out[(y * width + x) * 4 + 2] = line[x * channels + 2];
      out[(y * width + x) * 4 + 3] = channels === 4 ? line[x * channels + 3] : 255;
    }
    prev = line;
  }
  return { width, height, pixels: out };
}

/** Share of the pixels (sampled on a grid) that are near white. */
export function whiteShare({ width, height, pixels }, step = 4) {
  let white = 0;
  let total = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const i = (y * width + x) * 4;
      total += 1;
      if (pixels[i] > 235 && pixels[i + 1] > 235 && pixels[i + 2] > 235) white += 1;
    }
  }
  return white / total;
}

/** Luminance of the pixel at (x, y). */
function luminance({ width, pixels }, x, y) {
  const i = (y * width + x) * 4;
  return 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2];
}

/**
 * The line of text along row `y`: the widest cluster of sharp edges (strokes of letters) no
 * more than `maxGap` of the width apart, as `{ edges, span }` (span a share of the width).
 */
export function textAlongRow(image, y, { contrast = 12, maxGap = 0.12 } = {}) {
  const { width } = image;
  const starts = [];
  let inRun = false;
  for (let x = 1; x < width - 1; x++) {
    const edge = Math.abs(luminance(image, x + 1, y) - luminance(image, x - 1, y)) > contrast;
    if (edge && !inRun) starts.push(x);
    inRun = edge;
  }
  let best = { edges: 0, span: 0 };
  let from = 0;
  for (let i = 0; i <= starts.length; i++) {
    if (i === starts.length || (i > from && starts[i] - starts[i - 1] > maxGap * width)) {
      const edges = i - from;
      const span = edges > 0 ? (starts[i - 1] - starts[from]) / width : 0;
      if (span > best.span) best = { edges, span };
      from = i;
    }
  }
  return best;
}

/**
 * The bands of rows that hold a line of large text spread across the screen, such as the
 * splash's title: rows crossed by a close run of many sharp edges (letters' strokes) over half
 * the width or more, for a run of rows as tall as a large letter. Smaller text, the emblem, the
 * lights and the gradients make no such band (the splash's emblem crosses a row with 14 edges
 * at most, its title with 15 to 30). The edges counted are faint ones too, so that a
 * title fading in or out still makes its band. Each band is `{ top, bottom }` in pixels.
 */
export function titleBands(image, { minEdges = 18, minSpan = 0.5, minHeight = 0.03, contrast = 12, maxGap = 0.12 } = {}) {
  const { height } = image;
  const texty = [];
  for (let y = 0; y < height; y++) {
    const line = textAlongRow(image, y, { contrast, maxGap });
    texty.push(line.edges >= minEdges && line.span >= minSpan);
  }
  const bands = [];
  let start = -1;
  let gap = 0;
  for (let y = 0; y <= height; y++) {
    if (y < height && texty[y]) {
      if (start < 0) start = y;
      gap = 0;
    } else if (start >= 0 && (y === height || ++gap > 3)) {
      const bottom = y - gap;
      if (bottom - start >= minHeight * height) bands.push({ top: start, bottom });
      start = -1;
      gap = 0;
    }
  }
  return bands;
}

/**
 * Whether the shell shows (faded in far enough to be seen): its bottom bar, light, where the
 * splash's gradient is blue. Sampled along the bottom 4 % of the frame.
 */
export function shellShows({ width, height, pixels }) {
  let sum = 0;
  let n = 0;
  for (let y = Math.floor(height * 0.96); y < height; y += 2) {
    for (let x = 0; x < width; x += 4) {
      const i = (y * width + x) * 4;
      sum += Math.min(pixels[i], pixels[i + 1], pixels[i + 2]);
      n += 1;
    }
  }
  // Along the splash's bottom edge the gradient's lowest channel averages about 106; the bar is
  // white: the shell shows from about a sixth of its fade.
  return sum / n > 130;
}

/**
 * Starts recording every frame the page paints; `stop()` ends it and gives the frames, each as
 * `{ at, shownAt, png }`: `at` in ms since the recording began (when it reached us), `shownAt`
 * when the browser put it on screen, in ms since the epoch (comparable with the page's
 * `performance.timeOrigin + performance.now()`). Start it before a navigation to see the page's
 * very first frames.
 */
export async function startFrames(page) {
  const cdp = await page.context().newCDPSession(page);
  const frames = [];
  const t0 = Date.now();
  cdp.on('Page.screencastFrame', (f) => {
    frames.push({ at: Date.now() - t0, shownAt: f.metadata.timestamp * 1000, png: Buffer.from(f.data, 'base64') });
    cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
  });
  await cdp.send('Page.enable');
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return {
    async stop() {
      await cdp.send('Page.stopScreencast').catch(() => {});
      await cdp.detach().catch(() => {});
      return frames;
    },
  };
}

/** Records every frame the page paints while `run` goes on (a navigation, say): see startFrames. */
export async function recordFrames(page, run) {
  const recording = await startFrames(page);
  let frames = [];
  try {
    await run();
  } finally {
    frames = await recording.stop();
  }
  return frames;
}
