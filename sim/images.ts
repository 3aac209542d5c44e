import { hash } from "./data";
import type { Reply } from "./http";

function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A generated picture for any address under /images: a colour field chosen from the address's id, with the
 * id written on it, so a screenshot or a test can tell which picture is on screen. The id is the first path
 * segment after the kind ("/images/cover/dz-acdc-back-in-black/1000x1000..." → "dz-acdc-back-in-black");
 * Deezer's placeholder (nothing after /images/artist/) is a grey silhouette.
 */
export function imageReply(path: string): Reply {
  const parts = path.split("/"); // ["", kind, id, ...]
  const kind = parts[1] ?? "";
  const id = parts[2] ?? "";
  let svg: string;
  if (id === "") {
    svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500" viewBox="0 0 500 500">' +
      '<rect width="500" height="500" fill="#d8d8d8"/><circle cx="250" cy="190" r="90" fill="#bdbdbd"/>' +
      '<rect x="110" y="300" width="280" height="200" rx="120" fill="#bdbdbd"/></svg>';
  } else {
    // Spread the hash's bits so that similar ids still get clearly different colours.
    const h = Math.imul(hash(`${kind}/${id}`), 2654435761) >>> 0;
    const hue = h % 360;
    const label = escapeXml(id);
    svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">' +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,45%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,20%)"/></linearGradient></defs>` +
      '<rect width="600" height="600" fill="url(#g)"/>' +
      `<circle cx="300" cy="260" r="${90 + (h % 80)}" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="18"/>` +
      `<text x="300" y="520" font-family="sans-serif" font-size="30" fill="#fff" text-anchor="middle">${label}</text>` +
      `<text x="300" y="565" font-family="sans-serif" font-size="20" fill="#fff" fill-opacity=".7" text-anchor="middle">${escapeXml(kind)}</text>` +
      "</svg>";
  }
  return { status: 200, contentType: "image/svg+xml", body: svg, headers: { "X-Image-Id": `${kind}/${id}` } };
}
