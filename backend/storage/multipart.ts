// Enough of multipart/form-data for the client library's uploads.
export interface Part {
  /**
   * Empty when the part's disposition header gives no name.
   */
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/**
 * Walks from one boundary to the next and collects what lies between. It returns an empty list
 * when the content type has no boundary, and drops a last part that no boundary closes.
 */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return [];
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Part[] = [];
  let pos = body.indexOf(boundary);
  while (pos !== -1) {
    const start = pos + boundary.length;
    // Two dashes straight after a boundary mark the end of the whole body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next === -1) break;
    const chunk = body.subarray(start + 2, next - 2); // skip CRLF after boundary and before the next
    const split = chunk.indexOf('\r\n\r\n');
    if (split !== -1) {
      const head = chunk.subarray(0, split).toString('utf8');
      const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disp)?.[1] ?? '';
      const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
      // `subarray` shares memory with `body`, so the data isn't copied, and changing one changes
      // the other.
      parts.push({ name, filename, contentType: type, data: chunk.subarray(split + 4) });
    }
    pos = next;
  }
  return parts;
}
