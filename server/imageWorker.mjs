// Decodes and resizes pictures off the server's event loop; run by server/images.ts as a worker
// with a memory cap. A plain module, so that the worker needs no loader of its own.
import { parentPort } from 'node:worker_threads';
import { Jimp } from 'jimp';

/** The scale that still gives every size from the picture, so that copies are made from a small one. */
function scaleFor(sizes, width, height) {
  let scale = 0;
  for (const { w, h, cover } of sizes) {
    if (cover) scale = Math.max(scale, w / width, h / height);
    else if (w) scale = Math.max(scale, w / width);
    else if (h) scale = Math.max(scale, h / height);
    else scale = 1;
  }
  return scale;
}

parentPort.on('message', async ({ bytes, sizes, crop }) => {
  try {
    const source = await Jimp.read(Buffer.from(bytes));
    if (crop) source.crop(crop);
    const scale = scaleFor(sizes, source.bitmap.width, source.bitmap.height);
    if (scale > 0 && scale < 0.5) {
      source.resize({ w: Math.max(1, Math.round(source.bitmap.width * scale * 2)), h: Math.max(1, Math.round(source.bitmap.height * scale * 2)) });
    }
    const out = [];
    for (const { key, w, h, cover } of sizes) {
      const copy = source.clone();
      if (cover) copy.cover({ w, h });
      else if (w) copy.resize({ w });
      else if (h) copy.resize({ h });
      out.push([key, new Uint8Array(await copy.getBuffer('image/png'))]);
    }
    parentPort.postMessage({ out }, out.map(([, b]) => b.buffer));
  } catch (e) {
    parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
});
