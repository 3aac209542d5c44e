// Drawn in the browser, one frame at a time, by make-assets.ts. Every frame depends on its time only, so
// the videos come out the same on every run.
(() => {
  const RED = "#ff2200";

  const ease = (t) => (t <= 0 ? 0 : t >= 1 ? 1 : 1 - (1 - t) ** 3);
  const clamp01 = (t) => Math.max(0, Math.min(1, t));

  function glow(ctx, x, y, r, alpha) {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, `rgba(255,34,0,${alpha})`);
    g.addColorStop(1, "rgba(255,34,0,0)");
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  }

  // The wordmark's lettering sits in the upper part of its image: centre the lettering, not the image.
  const LETTERING_CENTRE = 0.36;

  function wordmark(ctx, img, cx, cy, width, alpha, scale) {
    const h = (width * img.height) / img.width;
    ctx.save();
    ctx.globalAlpha = alpha;
    ctx.translate(cx, cy + (0.5 - LETTERING_CENTRE) * h * scale);
    ctx.scale(scale, scale);
    ctx.drawImage(img, -width / 2, -h / 2, width, h);
    ctx.restore();
  }

  // The wordmark grows out of a red glow, and a bright streak runs across its letters.
  let sheen;
  function reveal(ctx, w, h, t, img) {
    glow(ctx, w / 2, h / 2, 120 + 260 * ease(t / 1.2), 0.55 + 0.15 * Math.sin(t * 5));
    const a = ease((t - 0.3) / 0.9);
    const width = w * 0.9;
    const height = (width * img.height) / img.width;
    sheen ??= document.createElement("canvas");
    sheen.width = Math.ceil(width);
    sheen.height = Math.ceil(height);
    const s = sheen.getContext("2d");
    s.clearRect(0, 0, sheen.width, sheen.height);
    s.globalCompositeOperation = "source-over";
    s.drawImage(img, 0, 0, width, height);
    if (t > 1.1 && t < 2.3) {
      const sx = -80 + ((t - 1.1) / 1.2) * (width + 160);
      const g = s.createLinearGradient(sx - 70, 0, sx + 70, 0);
      g.addColorStop(0, "rgba(255,255,255,0)");
      g.addColorStop(0.5, "rgba(255,244,230,0.9)");
      g.addColorStop(1, "rgba(255,255,255,0)");
      s.globalCompositeOperation = "source-atop";
      s.fillStyle = g;
      s.fillRect(0, 0, width, height);
    }
    ctx.save();
    ctx.globalAlpha = a;
    const k = 0.9 + 0.1 * a;
    ctx.translate(w / 2, h / 2 + (0.5 - LETTERING_CENTRE) * height * k);
    ctx.scale(k, k);
    ctx.drawImage(sheen, -width / 2, -height / 2);
    ctx.restore();
  }

  // A row of bars dancing to an imagined beat, under the wordmark.
  function bars(ctx, w, h, t, img) {
    glow(ctx, w / 2, h * 0.62, 320, 0.35);
    const n = 28;
    const bw = 10;
    const gap = (w * 0.86 - n * bw) / (n - 1);
    const x0 = w * 0.07;
    const base = h * 0.7;
    const rise = ease(t / 0.8);
    for (let i = 0; i < n; i++) {
      const beat = Math.abs(Math.sin(t * 7.2 + i * 0.55)) * 0.6 + Math.abs(Math.sin(t * 3.1 + i * 1.7)) * 0.4;
      const group = i < 6 ? 1 : i < 18 ? 0.8 : 0.6;
      const bh = (16 + beat * 220 * group) * rise;
      const k = clamp01(bh / 240);
      const g = Math.round(34 + k * (136 - 34));
      ctx.fillStyle = `rgb(255,${g},0)`;
      ctx.shadowColor = `rgba(255,${g},0,0.5)`;
      ctx.shadowBlur = k > 0.65 ? 14 : 0;
      ctx.beginPath();
      ctx.roundRect(x0 + i * (bw + gap), base - bh, bw, bh, 5);
      ctx.fill();
    }
    ctx.shadowBlur = 0;
    wordmark(ctx, img, w / 2, h * 0.34, w * 0.9, ease((t - 0.5) / 0.8), 1);
  }

  // A spinning record sending out rings.
  function vinyl(ctx, w, h, t, img) {
    const cx = w / 2;
    const cy = h * 0.42;
    const r = w * 0.38;
    for (let k = 0; k < 3; k++) {
      const p = (t / 1.4 + k / 3) % 1;
      ctx.strokeStyle = `rgba(255,34,0,${0.5 * (1 - p)})`;
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.arc(cx, cy, r + p * w * 0.5, 0, Math.PI * 2);
      ctx.stroke();
    }
    glow(ctx, cx, cy, r * 1.5, 0.4);
    ctx.save();
    ctx.translate(cx, cy);
    ctx.fillStyle = "#0b0b0c";
    ctx.beginPath();
    ctx.arc(0, 0, r, 0, Math.PI * 2);
    ctx.fill();
    // Grooves are drawn unrotated: rings look the same at every angle, and still pixels compress well.
    for (let gr = r * 0.4; gr < r * 0.98; gr += 5) {
      const s = 24 + ((gr * 37) % 11);
      ctx.strokeStyle = `rgb(${s},${s},${s + 2})`;
      ctx.lineWidth = 1.4;
      ctx.beginPath();
      ctx.arc(0, 0, gr, 0, Math.PI * 2);
      ctx.stroke();
    }
    ctx.rotate(t * Math.PI * 1.1);
    ctx.fillStyle = "rgba(255,255,255,0.06)";
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.arc(0, 0, r, -0.35, 0.05);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.arc(0, 0, r, Math.PI - 0.35, Math.PI + 0.05);
    ctx.fill();
    ctx.fillStyle = RED;
    ctx.beginPath();
    ctx.arc(0, 0, r * 0.34, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = "#fff";
    const k = r * 0.0011;
    ctx.scale(k, k);
    ctx.translate(-285, -256);
    ctx.fill(new Path2D("M150 112 H226 V400 H150 Z"));
    ctx.fill(new Path2D("M226 244 L330 112 H418 L272 292 Z"));
    ctx.fill(new Path2D("M262 262 L420 400 H328 L226 306 Z"));
    ctx.restore();
    ctx.fillStyle = "#000";
    ctx.beginPath();
    ctx.arc(cx, cy, 6, 0, Math.PI * 2);
    ctx.fill();
    wordmark(ctx, img, w / 2, h * 0.82, w * 0.86, ease((t - 0.6) / 0.8), 1);
  }

  const scenes = [reveal, bars, vinyl];

  window.drawSplash = (canvas, scene, t, img) => {
    const ctx = canvas.getContext("2d");
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    scenes[scene](ctx, canvas.width, canvas.height, t, img);
  };
})();
