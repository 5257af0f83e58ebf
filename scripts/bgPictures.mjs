// Draws the full pictures of the built-in virtual backgrounds (library, classroom, office) on a canvas in
// Chromium and writes them as baseline JPEG files, 1280 by 720, to service/media/assets/AliImages/<id>.jpg,
// the folder the build ships as "AliImages" beside the pages' static files. Their colours and shapes
// follow the small previews in service/media/bgImageData.ts. Run it again after changing a drawing:
//   node scripts/bgPictures.mjs
// Chromium is found as CORVANE_CHROMIUM or "chromium" on PATH.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'service/media/assets/AliImages');

function findChromium() {
  if (process.env.CORVANE_CHROMIUM) return process.env.CORVANE_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('no chromium on PATH (set CORVANE_CHROMIUM)');
}

// Each drawing runs in the page: (ctx, w, h) => void. Ids are those of the built-in list.
const drawings = {
  // library: shelves of book spines on warm wood
  5: (ctx, w, h) => {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#7a5535');
    g.addColorStop(1, '#c49a6c');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    const spines = ['#e8d8c4', '#d9c2a3', '#efe3d2', '#cdb08c', '#e2cdb0'];
    for (let shelf = 0; shelf < 4; shelf++) {
      const top = 70 + shelf * 150;
      ctx.fillStyle = '#5c3d22';
      ctx.fillRect(60, top + 120, w - 120, 14);
      let x = 70;
      let i = shelf * 3;
      while (x < w - 90) {
        const bw = 22 + ((i * 37) % 19);
        const bh = 86 + ((i * 53) % 34);
        ctx.fillStyle = spines[i % spines.length];
        ctx.fillRect(x, top + 120 - bh, bw, bh);
        ctx.fillStyle = 'rgba(92, 61, 34, 0.35)';
        ctx.fillRect(x + 4, top + 120 - bh + 14, bw - 8, 5);
        x += bw + 4;
        i++;
      }
    }
  },
  // classroom: a green board above a long desk
  6: (ctx, w, h) => {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#3f7a55');
    g.addColorStop(1, '#9fd3ae');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#8b6a45';
    ctx.fillRect(150, 80, w - 300, 370);
    ctx.fillStyle = '#2f5e43';
    ctx.fillRect(165, 95, w - 330, 340);
    ctx.strokeStyle = 'rgba(230, 245, 235, 0.75)';
    ctx.lineWidth = 6;
    ctx.lineCap = 'round';
    for (const [x1, y1, x2, y2] of [
      [230, 170, 520, 170],
      [230, 240, 640, 240],
      [230, 310, 460, 310],
    ]) {
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    }
    ctx.beginPath();
    ctx.arc(900, 260, 90, 0, Math.PI * 2);
    ctx.stroke();
    ctx.fillStyle = '#d9efe0';
    ctx.fillRect(100, 530, w - 200, 40);
    ctx.fillStyle = '#b7d9c2';
    ctx.fillRect(140, 570, 24, 120);
    ctx.fillRect(w - 164, 570, 24, 120);
  },
  // office: two windows of sky and a desk
  4: (ctx, w, h) => {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#4d5f8c');
    g.addColorStop(1, '#c3cde6');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    for (const x of [120, 760]) {
      const sky = ctx.createLinearGradient(0, 80, 0, 370);
      sky.addColorStop(0, '#dfe8f7');
      sky.addColorStop(1, '#c9d6ee');
      ctx.fillStyle = '#eef2fa';
      ctx.fillRect(x - 10, 70, 420, 310);
      ctx.fillStyle = sky;
      ctx.fillRect(x, 80, 400, 290);
      ctx.fillStyle = '#eef2fa';
      ctx.fillRect(x + 195, 80, 10, 290);
      ctx.fillRect(x, 220, 400, 10);
    }
    ctx.fillStyle = '#dce3f1';
    ctx.fillRect(80, 530, w - 160, 44);
    ctx.fillStyle = '#aebbd8';
    ctx.fillRect(120, 574, 28, 120);
    ctx.fillRect(w - 148, 574, 28, 120);
    ctx.fillStyle = '#7d9a6e';
    ctx.beginPath();
    ctx.ellipse(1100, 470, 50, 62, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#9a7b5c';
    ctx.fillRect(1078, 500, 44, 30);
  },
};

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  fs.mkdirSync(out, { recursive: true });
  for (const [id, draw] of Object.entries(drawings)) {
    const uri = await page.evaluate((source) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      new Function('ctx', 'w', 'h', `(${source})(ctx, w, h)`)(canvas.getContext('2d'), 1280, 720);
      return canvas.toDataURL('image/jpeg', 0.82);
    }, draw.toString());
    const bytes = Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
    fs.writeFileSync(path.join(out, `${id}.jpg`), bytes);
    console.log(`${id}.jpg ${(bytes.length / 1024).toFixed(1)} KiB`);
  }
} finally {
  await browser.close();
}
